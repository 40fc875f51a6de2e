import { RuleTester } from 'eslint';
import { describe, it } from 'node:test';
import noRawControls from './no-raw-controls.js';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester();
const allowed = [{ allowed: ['features/media/tile.tsx:Pressable', 'features/admin/:Modal'] }];

tester.run('no-raw-controls', noRawControls, {
  valid: [
    // Other parts of react-native, and the kit's own controls.
    "import { Text, View } from 'react-native';",
    "import { Action } from '@/kit/action';",
    // A Pressable of another package is not react-native's.
    "import { Pressable } from 'react-native-gesture-handler';",
    // An entry allows its name in its file, a folder's entry in every file under it.
    {
      code: "import { Pressable, View } from 'react-native';",
      filename: '/repo/src/features/media/tile.tsx',
      options: allowed,
    },
    {
      code: "import { Modal } from 'react-native';",
      filename: '/repo/src/features/admin/screens/page.tsx',
      options: allowed,
    },
  ],
  invalid: [
    { code: "import { Pressable } from 'react-native';", errors: [{ messageId: 'raw' }] },
    {
      code: "import { Modal as Layer, Pressable } from 'react-native';",
      errors: [{ messageId: 'raw' }, { messageId: 'raw' }],
    },
    // An entry allows only the name it gives, only in its own file or folder.
    {
      code: "import { Modal } from 'react-native';",
      filename: '/repo/src/features/media/tile.tsx',
      options: allowed,
      errors: [{ messageId: 'raw' }],
    },
    {
      code: "import { Pressable } from 'react-native';",
      filename: '/repo/src/features/media/other-tile.tsx',
      options: allowed,
      errors: [{ messageId: 'raw' }],
    },
    {
      code: "import { Modal } from 'react-native';",
      filename: '/repo/src/features/administration/page.tsx',
      options: allowed,
      errors: [{ messageId: 'raw' }],
    },
    // A second sheet system, whatever is taken from it and even in an allowed file.
    ...[
      "import BottomSheet from '@gorhom/bottom-sheet';",
      "import { BottomSheetModal } from '@gorhom/bottom-sheet';",
      "import * as Sheets from '@gorhom/bottom-sheet';",
      "import '@gorhom/bottom-sheet/mock';",
    ].map((code) => ({
      code,
      filename: '/repo/src/features/admin/screens/page.tsx',
      options: allowed,
      errors: [{ messageId: 'sheet' }],
    })),
  ],
});
