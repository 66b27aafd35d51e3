import type { JSX } from 'react';

export type DateWheelProps = {
  value: Date;
  maximumDate: Date;
  onChange(date: Date): void;
};

/** The platform's picker for a date and time, never later than `maximumDate`. */
export declare function DateWheel(props: DateWheelProps): JSX.Element;
