// Views take their state's factory and their widgets' parts as props; the composition root
// (src/app/composition.ts) makes everything. This ESLint rule holds the views to that.

/** The view files: every component of src/ outside the root (app/) and the React glue. */
export const viewFiles = [
  'src/pages/**/*.tsx',
  'src/widgets/**/*.tsx',
  'src/helper/**/*.tsx',
  'src/upload/**/*.tsx',
  'src/review_prompt/**/*.tsx',
];

const messages = {
  construct:
    'A view constructs no app state, service, helper or port ({{name}}): take it, or its factory, from the props the composition root gives.',
  factory:
    'A view makes no port or helper ({{name}}): take it from the props the composition root gives.',
  reach: 'A view reaches no {{what}}: the composition root hands the view what it needs.',
  adapter:
    'A view imports no platform adapter ({{source}}): take the port from the props; only port types and constants may be imported.',
};

/** A module of the app itself, as views import them: by a relative path. */
const isOwn = (source) => typeof source === 'string' && source.startsWith('.');

/** The import an identifier was bound by, where it names an import of the app's own modules. */
function ownImport(context, identifier) {
  let scope = context.sourceCode.getScope(identifier);
  while (scope) {
    const variable = scope.set.get(identifier.name);
    if (variable) {
      const def = variable.defs[0];
      if (def?.type !== 'ImportBinding') return null;
      const declaration = def.parent;
      if (declaration.importKind === 'type' || def.node.importKind === 'type') return null;
      return isOwn(declaration.source.value) ? declaration : null;
    }
    scope = scope.upper;
  }
  return null;
}

const factoryName = /^(create|platform)[A-Z]/;

const viewWiringRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Views construct nothing and look nothing up; they are handed it.' },
    messages,
    schema: [],
  },
  create(context) {
    return {
      ImportDeclaration(node) {
        const source = node.source.value;
        if (!isOwn(source) || node.importKind === 'type') return;
        const values = node.specifiers.filter((s) => s.importKind !== 'type');
        if (values.length === 0) return;
        if (/(^|\/)settings$/.test(source)) {
          context.report({ node, messageId: 'reach', data: { what: 'settings' } });
        } else if (/(^|\/)helper\/my_db$/.test(source)) {
          context.report({ node, messageId: 'reach', data: { what: 'MyDB' } });
        } else if (/(^|\/)platform(\/|$)/.test(source) && !/\/port$/.test(source)) {
          context.report({ node, messageId: 'adapter', data: { source } });
        }
      },
      NewExpression(node) {
        const callee = node.callee.type === 'MemberExpression' ? node.callee.object : node.callee;
        if (callee.type === 'Identifier' && ownImport(context, callee)) {
          context.report({ node, messageId: 'construct', data: { name: callee.name } });
        }
      },
      CallExpression(node) {
        const { callee } = node;
        if (callee.type === 'Identifier' && factoryName.test(callee.name)) {
          if (ownImport(context, callee))
            context.report({ node, messageId: 'factory', data: { name: callee.name } });
        } else if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.property.type === 'Identifier' &&
          callee.property.name === 'instance' &&
          ownImport(context, callee.object)
        ) {
          const name = `${callee.object.name}.instance`;
          context.report({ node, messageId: 'factory', data: { name } });
        }
      },
    };
  },
};

export const viewWiringPlugin = { rules: { 'view-wiring': viewWiringRule } };

/** The block of eslint.config.js that applies the rule to the view files. */
export const viewWiringConfig = {
  files: viewFiles,
  plugins: { talevine: viewWiringPlugin },
  rules: { 'talevine/view-wiring': 'error' },
};
