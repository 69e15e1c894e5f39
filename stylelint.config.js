// Style rules for the app's stylesheets and the <style> blocks of its components.
/** A px length other than 1px, unless it is the height of a fixed bar added to a safe-area inset. */
const RAW_SPACING = String.raw`/(?<![\w.-])-?(?!1px)\d+(\.\d+)?px(?!\s*\+\s*env\()/`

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
      // Margins, paddings and gaps of screens and features come from the spacing scale (--space-0 … --space-14
      // in src/styles.css), their font sizes from the type scale (--font-2xs … --font-5xl). Not refused: 1px (a hairline nudge) and the height a fixed bar takes
      // (`calc(84px + env(safe-area-inset-bottom))`). Any other px carries a disable comment saying why.
      files: ['src/pages/**/*.{vue,css}', 'src/pagesA/**/*.{vue,css}', 'src/pagesB/**/*.{vue,css}', 'src/features/**/*.{vue,css}'],
      rules: {
        'declaration-property-value-disallowed-list': [
          { '/^(margin|padding)(-|$)|^(row-|column-)?gap$/': [RAW_SPACING], 'font-size': ['/\\d(\\.\\d+)?px/'] },
          { message: (property, value) => `Raw px in "${property}: ${value}": use the ${property === 'font-size' ? 'type scale (var(--font-…))' : 'spacing scale (var(--space-N))'}` },
        ],
      },
    },
    {
      files: ['src/styles.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
}
