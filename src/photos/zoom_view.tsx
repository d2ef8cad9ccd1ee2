/*
 * Lets its children be pinched, panned and reset by a double tap inside a clipped box. The
 * gestures write shared values for scale and offset, and an animated style turns them into a
 * transform without a React render. Each offset written by a pinch or pan is clamped against the
 * current scale and the measured box.
 */
import React from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { clampOffset, clampScale } from './photos';

/** Pinch to zoom from 1 to 5 times, pan while zoomed, double tap to go back to the whole photo. */
export function ZoomView(props: { children: React.ReactNode }): React.JSX.Element {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      // A pinch reports its scale relative to its own start, so a pinch of 1.5 begun at zoom 2
      // leads to 3.
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = clampScale(startScale.value * event.scale);
      // The scale must be set first, as it decides the limit: going from 3 to 2 over a width of
      // 300 pulls an offset of 250 back to 150.
      x.value = clampOffset(x.value, scale.value, width.value);
      y.value = clampOffset(y.value, scale.value, height.value);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      // The translation counts from the start of the pan; adding it to the current offset would
      // count earlier movement again.
      x.value = clampOffset(startX.value + event.translationX, scale.value, width.value);
      y.value = clampOffset(startY.value + event.translationY, scale.value, height.value);
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(1);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  const gesture = Gesture.Simultaneous(pinch, pan, reset);
  // Translating before scaling in the list keeps the offsets in screen points, not multiplied by
  // the zoom, as clampOffset expects.
  const zoomed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));
  // Until the first layout both sizes are zero, so the limits are zero and the content stays
  // centred.
  const measured = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
    height.value = event.nativeEvent.layout.height;
  };
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.fill, styles.clip]} onLayout={measured} collapsable={false}>
          <Animated.View style={[styles.fill, zoomed]}>{props.children}</Animated.View>
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
});
