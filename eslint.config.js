import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** An `/app/` endpoint path in a string (not a relative import of `src/app/`). */
const APP_PATH = String.raw`/(^|[^.])\/app\//`

const DOMAINS = ['orders', 'account', 'verification', 'attendance', 'wallet', 'promotion', 'service']

/** `no-restricted-imports` for each layer: the folders under src/ its code may not import. */
function layerRules(layers) {
  return layers.map(({ files, forbidden, why }) => ({
    files: files.map((pattern) => `${pattern}/*.{ts,vue}`),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: forbidden.map((folder) => ({
            // From a file one or two folders below src/, as the layers are laid out.
            group: [`../${folder}`, `../${folder}/*`, `../../${folder}`, `../../${folder}/*`],
            message: why,
          })),
        },
      ],
    },
  }))
}

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '.e2e-data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // A view binds its inputs to the screen model it is given: that model is the view's state.
      'vue/no-mutating-props': 'off',
    },
  },
  // The layers: core and platform serve every screen and know none; a domain reaches the browser
  // only through the device; shared controls know no domain. Tests may reach across.
  ...layerRules([
    {
      files: ['src/core/**', 'src/platform/**'],
      forbidden: ['app', ...DOMAINS, 'controls'],
      why: 'core and platform serve every screen: they import no app, domain or control code',
    },
    {
      files: DOMAINS.map((domain) => `src/${domain}/**`),
      forbidden: ['platform/web', 'platform/sim'],
      why: 'screens reach the browser only through the device (this.device)',
    },
    {
      files: ['src/api/**', 'src/contract/**'],
      forbidden: ['app', ...DOMAINS, 'controls', 'platform'],
      why: 'the API layer and the wire contract serve every screen: they know no screen, control or device',
    },
    {
      files: ['src/controls/**'],
      forbidden: DOMAINS,
      why: 'a shared control knows no domain: a control for one domain lives in its folder',
    },
  ]),
  // The backend's database calls answer promises: each one is awaited (or handed on), never dropped.
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json' } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Endpoint paths are written once, in the contract entries; everything else calls or scripts an entry.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/contract/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[`Literal[value=${APP_PATH}]`, `TemplateElement[value.raw=${APP_PATH}]`].map((selector) => ({
          selector,
          message: 'an /app/ path belongs in its contract entry (src/contract/)',
        })),
      ],
    },
  },
  prettier,
)
