// An eslint rule for the app: words a person reads or hears are taken from the text tables, never
// written into a component. It reports letters written as JSX text, as a string child, and as a string
// given to a prop a person reads or hears (labels, titles, placeholders, hints). Punctuation and
// symbols alone (a separator dot, a dash) are not words and pass.

/** Props whose value is shown or announced. */
const textProps = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'placeholder',
  'title',
  'label',
  'headerTitle',
  'tabBarLabel',
]);

const hasWords = (text) => /\p{L}/u.test(text);

/** A string literal or a template without expressions, as its text; otherwise undefined. */
function literalText(node) {
  if (node === null || node === undefined) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis.map((q) => q.value.cooked ?? '').join('');
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'words shown or announced come from the text tables' },
    messages: {
      raw: 'Text "{{text}}" is written into the component: take it from the text tables.',
    },
    schema: [],
  },
  create(context) {
    const report = (node, text) =>
      context.report({ node, messageId: 'raw', data: { text: text.trim().slice(0, 40) } });
    return {
      JSXText(node) {
        if (hasWords(node.value)) report(node, node.value);
      },
      JSXExpressionContainer(node) {
        if (node.parent.type !== 'JSXElement' && node.parent.type !== 'JSXFragment') return;
        const text = literalText(node.expression);
        if (text !== undefined && hasWords(text)) report(node, text);
      },
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier' || !textProps.has(node.name.name)) return;
        const value = node.value;
        const text =
          value?.type === 'JSXExpressionContainer' ? literalText(value.expression) : literalText(value);
        if (text !== undefined && hasWords(text)) report(node, text);
      },
    };
  },
};
