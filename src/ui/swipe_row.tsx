import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

export type SwipeRowProps = {
  children: ReactNode;
  /** What shows through beneath the card while it is dragged towards the start side. */
  renderUnderlay: () => ReactNode;
  /** A drag released past the threshold; the card always slides back. */
  onSwiped: () => void;
  onDragStart: () => void;
  /** The card is back in its place. */
  onClosed: () => void;
  containerStyle?: StyleProp<ViewStyle>;
};

/** A card that can be dragged from its end side towards its start side. */
export function SwipeRow({
  children,
  renderUnderlay,
  onSwiped,
  onDragStart,
  onClosed,
  containerStyle,
}: SwipeRowProps) {
  return (
    <Swipeable
      containerStyle={containerStyle}
      renderRightActions={renderUnderlay}
      overshootRight={false}
      useNativeAnimations
      onSwipeableOpenStartDrag={onDragStart}
      onSwipeableClose={onClosed}
      onSwipeableOpen={(_direction, swipeable) => {
        swipeable.close();
        onSwiped();
      }}
    >
      {children}
    </Swipeable>
  );
}
