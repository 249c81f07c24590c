// `colour-literals/in-theme-only`: the app's colours are named by role in src/app/theme/colors.ts;
// a colour written anywhere else in the app (a hex code, rgb()/hsl(), a colour keyword) is
// refused, so that one colour cannot drift into near-copies again.

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /\b(?:rgba?|hsla?)\(/i;
// Colour keywords a style may be given ('transparent' is no colour and stays allowed). Words
// are common outside styles too, so a keyword counts only as the value of a colour property.
const KEYWORDS = new Set([
  'black',
  'white',
  'red',
  'green',
  'blue',
  'grey',
  'gray',
  'yellow',
  'orange',
]);
const COLOUR_NAME = /colou?r$/i;

// Whether `node` is what a colour property or attribute (tintColor: …, color={…}) is given,
// directly or as a branch of a condition.
function isColourValue(node) {
  let at = node;
  while (at.parent && ['ConditionalExpression', 'LogicalExpression'].includes(at.parent.type)) {
    at = at.parent;
  }
  const parent = at.parent;
  if (!parent) return false;
  if (parent.type === 'Property' && parent.value === at) {
    const key = parent.key.type === 'Identifier' ? parent.key.name : parent.key.value;
    return typeof key === 'string' && COLOUR_NAME.test(key);
  }
  if (parent.type === 'JSXExpressionContainer') return isColourValue(parent);
  if (parent.type === 'JSXAttribute') {
    return typeof parent.name.name === 'string' && COLOUR_NAME.test(parent.name.name);
  }
  return false;
}

const isColour = (node, text) =>
  HEX.test(text.trim()) || FUNCTION.test(text) || (KEYWORDS.has(text) && isColourValue(node));

const inThemeOnly = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Colours come from src/app/theme/colors.ts.' },
    messages: {
      literal: "'{{text}}' is a colour: name it by its role in src/app/theme/colors.ts.",
    },
    schema: [],
  },
  create(context) {
    const report = (node, text) => context.report({ node, messageId: 'literal', data: { text } });
    return {
      Literal(node) {
        if (typeof node.value === 'string' && isColour(node, node.value)) report(node, node.value);
      },
      TemplateElement(node) {
        if (FUNCTION.test(node.value.cooked ?? '')) report(node, node.value.cooked);
      },
    };
  },
};

module.exports = { rules: { 'in-theme-only': inThemeOnly } };
