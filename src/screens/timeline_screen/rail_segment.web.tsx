import type { CSSProperties } from 'react';

import type { EventView } from '../../providers/records';
import { Icon } from '../../ui/icon';
import { plainBox } from '../../ui/plain_box.web';
import { colors } from '../../ui/theme';

// Plain boxes: three per card, and none of them takes events, so View's work is saved.
const DOT_SIZE = 30;

const rail: CSSProperties = { ...plainBox, width: DOT_SIZE, alignItems: 'center' };
const line: CSSProperties = { ...plainBox, flex: 1, width: 2, backgroundColor: colors.border };
const hiddenLine: CSSProperties = { ...line, backgroundColor: 'transparent' };

const dotStyles = new Map<string, CSSProperties>();

function dotStyle(color: string): CSSProperties {
  let style = dotStyles.get(color);
  if (!style) {
    style = {
      ...plainBox,
      width: DOT_SIZE,
      height: DOT_SIZE,
      borderRadius: DOT_SIZE / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: color,
    };
    dotStyles.set(color, style);
  }
  return style;
}

/** The card's piece of the timeline rail: the line above, the type's dot, the line below. */
export function RailSegment({
  view,
  isFirst,
  isLast,
}: {
  view: EventView;
  isFirst: boolean;
  isLast: boolean;
}) {
  return (
    <div style={rail}>
      <div style={isFirst ? hiddenLine : line} data-testid="rail-above" />
      <div style={dotStyle(view.color)} data-testid="event-dot">
        <Icon name={view.icon} size={16} color={colors.white} />
      </div>
      <div style={isLast ? hiddenLine : line} data-testid="rail-below" />
    </div>
  );
}
