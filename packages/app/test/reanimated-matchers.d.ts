// Reanimated's test set-up adds a matcher that reads a view's animated style as last drawn.
declare namespace jest {
  interface Matchers<R> {
    toHaveAnimatedStyle(style: Record<string, unknown>, config?: { shouldMatchAllProps?: boolean }): R;
  }
}
