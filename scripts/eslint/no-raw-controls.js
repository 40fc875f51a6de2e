// An eslint rule for the app: a button is the kit's (`Button`, `IconButton`, `Action`, `ListRow`), and
// a dialog, a sheet or a menu stands on the kit's overlay (`Overlay`, `DialogFrame`, `Sheet`), so that
// each looks and answers alike everywhere. It reports `Pressable` and `Modal` imported from
// react-native outside the kit, and any import of a second sheet system (a bottom-sheet library), whose
// sheets would drag, dismiss and sit over the keyboard otherwise than the kit's. The option `allowed`
// names the files that keep their own react-native control, as "path/ending.tsx:Name" (or
// "folder/:Name" for a whole folder), each with its reason beside it in the config; a second sheet
// system is never allowed.

const controls = new Set(['Pressable', 'Modal']);
const sheetLibraries = ['@gorhom/bottom-sheet'];
const isSheetLibrary = (source) =>
  sheetLibraries.some((library) => source === library || source.startsWith(`${library}/`));

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: "raw Pressable and Modal stay in the kit: use the kit's controls and frames" },
    messages: {
      raw: '"{{name}}" from react-native outside the kit: use the kit\'s {{instead}}, or allow-list the file with its reason.',
      sheet: '"{{source}}" is a second sheet system: use the kit\'s Sheet.',
    },
    schema: [
      {
        type: 'object',
        properties: { allowed: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const allowed = context.options[0]?.allowed ?? [];
    const file = context.filename.replaceAll('\\', '/');
    const isAllowed = (name) =>
      allowed.some((entry) => {
        const at = entry.lastIndexOf(':');
        const path = entry.slice(0, at);
        if (entry.slice(at + 1) !== name) return false;
        return path.endsWith('/') ? file.includes(`/${path}`) : file.endsWith(`/${path}`);
      });
    return {
      ImportDeclaration(node) {
        const source = node.source.value;
        if (typeof source === 'string' && isSheetLibrary(source)) {
          context.report({ node, messageId: 'sheet', data: { source } });
          return;
        }
        if (source !== 'react-native') return;
        for (const specifier of node.specifiers) {
          if (specifier.type !== 'ImportSpecifier') continue;
          const name = specifier.imported.name;
          if (!controls.has(name) || isAllowed(name)) continue;
          context.report({
            node: specifier,
            messageId: 'raw',
            data: {
              name,
              instead:
                name === 'Modal' ? 'Overlay, DialogFrame or Sheet' : 'Button, IconButton, Action or ListRow',
            },
          });
        }
      },
    };
  },
};
