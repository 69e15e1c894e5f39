// Style rules for the app's stylesheets and the <style> blocks of its components.
/** @type {import('stylelint').Config} */
export default {
  extends: ['stylelint-config-standard', 'stylelint-config-recommended-vue'],
  ignoreFiles: ['dist/**', 'node_modules/**', 'e2e/out/**', 'public/**', 'coverage/**'],
  rules: {
    // Colours come from the palette in src/styles.css: no hex, rgb(), hsl() or named colour elsewhere.
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch'],
    // House style, not errors: BEM class names (block__element, is-state), rules without blank lines
    // between them, and the palette's colours written as rgba() with decimal alpha.
    'selector-class-pattern': null,
    'rule-empty-line-before': null,
    'comment-empty-line-before': null,
    'declaration-empty-line-before': null,
    'alpha-value-notation': null,
    'color-function-notation': null,
    'color-function-alias-notation': null,
    // Scoped component styles list a state before its focus ring and after it alike; the order of
    // unrelated selectors says nothing about which one wins.
    'no-descending-specificity': null,
    // The masked notice text keeps its prefix for older WebKit.
    'property-no-vendor-prefix': [true, { ignoreProperties: ['-webkit-mask-image'] }],
  },
  overrides: [
    {
      files: ['src/styles.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
}
