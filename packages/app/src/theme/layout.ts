import { useWindowDimensions } from 'react-native';

/** Whether a window of this size takes the wide layouts: 900 wide or more, and its shortest side 600 or more. */
export function isWide(width: number, height: number): boolean {
  return width >= 900 && Math.min(width, height) >= 600;
}

/** `isWide` of the current window, following its size. */
export function useIsWide(): boolean {
  const { width, height } = useWindowDimensions();
  return isWide(width, height);
}
