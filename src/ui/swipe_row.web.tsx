import { Component, createRef } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import type { SwipeRowProps } from './swipe_row';

// The gesture library's web build weighs about as much as all other libraries of the first
// screen together; a row needs only a horizontal drag, which the responder system gives.
const DRAG_SLOP = 10;

/** A card that can be dragged from its end side towards its start side. */
export class SwipeRow extends Component<SwipeRowProps, { isDragged: boolean }> {
  state = { isDragged: false };
  private readonly offset = new Animated.Value(0);
  private readonly container = createRef<View>();
  // Measured when a drag starts rather than on every layout: lists mount many rows.
  private width = 0;

  private readonly slideBack = () =>
    Animated.timing(this.offset, { toValue: 0, duration: 200, useNativeDriver: false }).start(
      () => {
        // Hidden at rest, so that its colour cannot show at the card's rounded edges.
        this.setState({ isDragged: false });
        this.props.onClosed();
      },
    );

  private readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
      dx < -DRAG_SLOP && Math.abs(dx) > Math.abs(dy),
    onPanResponderGrant: () => {
      this.container.current?.measure((_x, _y, width) => (this.width = width));
      this.setState({ isDragged: true });
      this.props.onDragStart();
    },
    onPanResponderMove: (_event, { dx }) => this.offset.setValue(Math.min(0, dx)),
    onPanResponderRelease: (_event, { dx }) => {
      // As with the native rows: past half the card's width counts as a swipe.
      if (-dx > this.width / 2) this.props.onSwiped();
      this.slideBack();
    },
    onPanResponderTerminate: this.slideBack,
  });

  render() {
    return (
      <View ref={this.container} style={[styles.container, this.props.containerStyle]}>
        {this.state.isDragged ? (
          <View style={StyleSheet.absoluteFill}>{this.props.renderUnderlay()}</View>
        ) : null}
        <Animated.View
          {...this.responder.panHandlers}
          style={{ transform: [{ translateX: this.offset }] }}
        >
          {this.props.children}
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
});
