// Lint: TypeScript and Vue rules that catch faults, no import cycles, and the import directions of both sides.
// Formatting is Prettier's.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const ROOT = dirname(fileURLToPath(import.meta.url))
const CLIENT = 'client/src'
const SERVER = 'server/src'

/** The folders directly in a folder of the repository (tests aside), read when the config loads. */
const folders = (folder) =>
  readdirSync(join(ROOT, folder), { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name !== '__tests__')
    .map((e) => e.name)

const pageFolders = folders(`${CLIENT}/pages`)
const features = folders(`${SERVER}/features`)
/** What another feature may import of one: its public entry, re-exporting what it offers them. */
const PUBLIC_ENTRY = 'public.ts'
// Only the login gate and the window links of script/ open windows, so only they may reach the shell.
const SCRIPT_OPENS_WINDOWS = ['loginGate.ts', 'links.ts']

/** The import directions of client/README.md and server/README.md, one zone per rule. */
const zones = [
  // Client: pages → requests → script; pages → shell → script; the platform below them all.
  ...pageFolders.map((folder) => ({
    target: `${CLIENT}/pages/${folder}`,
    from: pageFolders.filter((other) => other !== folder).map((other) => `${CLIENT}/pages/${other}`),
    message: 'A page folder does not import another page folder: shared code lives in ui/.',
  })),
  { target: `${CLIENT}/ui`, from: `${CLIENT}/pages`, message: 'ui/ is below the pages that share it.' },
  {
    target: `${CLIENT}/platform`,
    from: [`${CLIENT}/shell`, `${CLIENT}/pages`, `${CLIENT}/ui`, `${CLIENT}/requests`],
    message: 'The platform is below the shell, the requests and the pages.',
  },
  { target: `${CLIENT}/shell`, from: [`${CLIENT}/pages`, `${CLIENT}/ui`], message: 'The shell does not import pages: they are handed to it.' },
  { target: `${CLIENT}/requests`, from: [`${CLIENT}/pages`, `${CLIENT}/ui`, `${CLIENT}/shell`], message: 'requests/ is below the pages and beside the shell.' },
  { target: `${CLIENT}/script`, from: [`${CLIENT}/pages`, `${CLIENT}/ui`, `${CLIENT}/requests`], message: 'script/ is below the requests and the pages.' },
  {
    target: `${CLIENT}/script/!(${SCRIPT_OPENS_WINDOWS.join('|')})`,
    from: `${CLIENT}/shell`,
    message: 'Only the login gate and the window links of script/ reach the shell; the envelope reaches it through the handler the shell installs.',
  },
  // Server: core, db and providers below the features; a feature reaches another only through its public entry.
  { target: `${SERVER}/providers`, from: `${SERVER}/features`, message: 'A provider does not import features: what it needs is handed to it.' },
  { target: `${SERVER}/core`, from: `${SERVER}/features`, message: 'core/ is below the features.' },
  {
    target: `${SERVER}/db`,
    from: `${SERVER}/features`,
    // The Database type is composed of the features' table declarations (types only).
    except: features.map((f) => `./${f}/tables.ts`),
    message: 'db/ is below the features: what it runs of theirs is handed to it.',
  },
  ...features.map((feature) => ({
    target: `${SERVER}/features/${feature}`,
    from: `${SERVER}/features`,
    except: [`./${feature}`, './feature.ts', './districts.json', ...features.filter((f) => f !== feature).map((f) => `./${f}/${PUBLIC_ENTRY}`)],
    message: `A feature imports another only through its ${PUBLIC_ENTRY}.`,
  })),
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'client/dist/**', 'client/dist-ssr/**', 'data/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // parserOptions.parser also lets the cycle rule read .vue files imported from .ts files.
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      // The server imports its TypeScript files by their built names (`./users.js`).
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones }],
      // Answers of the wire are loosely typed at the edges; the contracts type them where it matters.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Page and frame names are the system's own (main_frame0, shopCar_frame), not PascalCase.
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  prettier,
)
