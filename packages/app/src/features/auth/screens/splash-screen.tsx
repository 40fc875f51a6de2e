import { Image, View } from 'react-native';
import brandMark from '../../../../assets/brand/quillora-mark.png';
import { useQuillora } from '@/theme';

/** Shown while the stored session is restored: the brand mark alone, centred. */
export function SplashScreen() {
  const theme = useQuillora();
  return (
    <View
      testID="splash-screen"
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.pageBackground,
      }}
    >
      <Image source={brandMark} style={{ width: 128, height: 128 }} resizeMode="contain" />
    </View>
  );
}
