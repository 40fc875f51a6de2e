/*
 * Runs the rule over small JSX snippets: those under valid must give no report, those under
 * invalid exactly the reports listed.
 */
import { RuleTester } from 'eslint';
import { describe, it } from 'node:test';
import noRawText from './no-raw-text.js';

// Set before run is called, which registers its cases through these two.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * The default parser rejects JSX without this flag, and every snippet holds some.
 */
const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

// Reports are counted: title and label on one Row give two, as even the single letter of "x" is a
// word.
tester.run('no-raw-text', noRawText, {
  valid: [
    'const a = <Text>{l10n.back}</Text>;',
    'const a = <Button accessibilityLabel={l10n.close} title={texts.title} />;',
    // Symbols and spacing are not words.
    'const a = <Text>{" · "}</Text>;',
    'const a = <Text> – </Text>;',
    // Keys and ids are not shown.
    'const a = <View testID="back-button" accessibilityRole="button" />;',
  ],
  invalid: [
    { code: 'const a = <Text>Back</Text>;', errors: [{ messageId: 'raw' }] },
    { code: "const a = <Text>{'Close'}</Text>;", errors: [{ messageId: 'raw' }] },
    { code: 'const a = <Text>{`Sluiten`}</Text>;', errors: [{ messageId: 'raw' }] },
    { code: 'const a = <Pressable accessibilityLabel="Close" />;', errors: [{ messageId: 'raw' }] },
    { code: "const a = <TextInput placeholder={'Search'} />;", errors: [{ messageId: 'raw' }] },
    {
      code: 'const a = <Row title="Über" label="x" />;',
      errors: [{ messageId: 'raw' }, { messageId: 'raw' }],
    },
  ],
});
