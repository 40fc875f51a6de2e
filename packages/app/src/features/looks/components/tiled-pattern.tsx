import { StyleSheet, View } from 'react-native';
import Svg, { Defs, FeBlend, FeColorMatrix, FeFlood, Filter, Image, Pattern, Rect } from 'react-native-svg';
import patternTile from '../../../../assets/brand/quillora-chat-bg.png';
import type { TiledPatternProps } from '../state/tiled-pattern-props';

/** Inverts red, green and blue and keeps alpha. */
const invert = '-1 0 0 0 1  0 -1 0 0 1  0 0 -1 0 1  0 0 0 1 0';

/**
 * The pattern tiled from the top-left corner: in the dark theme the tile's colours are inverted and
 * screened with the tint, in the light theme multiplied with it; drawn at the theme's opacity.
 */
export function TiledPattern(props: TiledPatternProps) {
  const { tile } = props;
  return (
    <View
      testID="wallpaper-pattern"
      style={[StyleSheet.absoluteFill, { opacity: props.opacity }]}
      pointerEvents="none"
    >
      <Svg width="100%" height="100%">
        <Defs>
          <Filter id="tint" x="0" y="0" width="100%" height="100%">
            {props.dark ? (
              <FeColorMatrix in="SourceGraphic" type="matrix" values={invert} result="tile" />
            ) : null}
            <FeFlood floodColor={props.colour} result="tint" />
            <FeBlend
              in="tint"
              in2={props.dark ? 'tile' : 'SourceGraphic'}
              mode={props.dark ? 'screen' : 'multiply'}
            />
          </Filter>
          <Pattern id="tiles" patternUnits="userSpaceOnUse" width={tile} height={tile}>
            <Image href={patternTile} width={tile} height={tile} preserveAspectRatio="none" />
          </Pattern>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#tiles)" filter="url(#tint)" />
      </Svg>
    </View>
  );
}
