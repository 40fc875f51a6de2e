import { create } from 'qrcode';
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

/** The quiet zone around the code, in modules: scanners need it to find the code's edges. */
export const qrMarginModules = 4;

/** The path of the dark modules of a QR code of the text, one unit per module, offset by the margin. */
export function qrModulesPath(text: string): { path: string; size: number } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    // One rectangle per run of dark modules in the row.
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      const run = col - start;
      parts.push(`M${start + qrMarginModules} ${row + qrMarginModules}h${run}v1h-${run}z`);
    }
  }
  return { path: parts.join(''), size: modules.size + 2 * qrMarginModules };
}

/** A QR code of the text, dark on white with its margin, `width` points wide. */
export function QrCode(props: { text: string; width: number; testID?: string }) {
  const { path, size } = useMemo(() => qrModulesPath(props.text), [props.text]);
  return (
    <View
      testID={props.testID}
      style={{ width: props.width, height: props.width, backgroundColor: '#FFFFFF' }}
    >
      <Svg width={props.width} height={props.width} viewBox={`0 0 ${size} ${size}`}>
        <Rect x={0} y={0} width={size} height={size} fill="#FFFFFF" />
        <Path d={path} fill="#000000" />
      </Svg>
    </View>
  );
}
