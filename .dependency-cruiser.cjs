/**
 * The import graph's rules. Layers point down only:
 * pages -> components / composables -> session -> api / platform -> store -> config -> lib.
 * api and platform are siblings and do not import each other.
 */
const layer = (names) => `^src/(${names.join('|')})(/|\\.ts$)`
const UI = ['pages', 'components', 'composables', 'App.vue', 'main.ts', 'globals', 'launch']

module.exports = {
  forbidden: [
    {
      name: 'lib-is-pure',
      comment: 'src/lib holds pure rules: no settings, state, network or platform inside (base addresses are passed in)',
      severity: 'error',
      from: { path: '^src/lib/' },
      to: { path: layer(['config', 'store', 'api', 'platform', 'session', ...UI]) },
    },
    {
      name: 'config-below-store',
      comment: 'the configuration depends on nothing but pure rules',
      severity: 'error',
      from: { path: '^src/config/' },
      to: { path: layer(['store', 'api', 'platform', 'session', ...UI]) },
    },
    {
      name: 'store-is-state-only',
      comment: 'the store holds state: no requests, navigation or session rules',
      severity: 'error',
      from: { path: '^src/store/' },
      to: { path: layer(['api', 'platform', 'session', ...UI]) },
    },
    {
      name: 'api-below-session',
      comment: 'the request core tells the session through a registered callback',
      severity: 'error',
      from: { path: '^src/(api|platform)/' },
      to: { path: layer(['session', ...UI]) },
    },
    {
      name: 'session-below-screens',
      severity: 'error',
      from: { path: '^src/session/' },
      to: { path: layer(UI) },
    },
    {
      name: 'shared-below-pages',
      comment: 'components and composables serve many screens and know none of them, not even a type of theirs',
      severity: 'error',
      from: { path: '^src/(components|composables)/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'api-apart-from-platform',
      comment: 'the request core and the device calls are siblings: what both need lives in src/lib or contract/, what joins them in src/session',
      severity: 'error',
      from: { path: '^src/api/' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'platform-apart-from-api',
      comment: 'the request core and the device calls are siblings: what both need lives in src/lib or contract/, what joins them in src/session',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/api/' },
    },
    {
      name: 'no-circular-client',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'repositories-know-no-http',
      comment: 'server/db raises the refusals of server/errors.ts and never reaches the route helper or a route family',
      severity: 'error',
      from: { path: '^server/db/' },
      to: { path: '^server/(http|app)\\.ts$|^server/routes/' },
    },
    {
      name: 'no-circular-server',
      severity: 'error',
      from: { path: '^server/' },
      to: { circular: true },
    },
    {
      name: 'no-circular-server-routes',
      comment: 'Route families do not depend on each other: shared rules live in server/db, server/presenters or modules of their own.',
      severity: 'error',
      from: { path: '^server/routes/' },
      to: { circular: true, path: '^server/routes/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.js', '.vue', '.json'] },
    moduleSystems: ['es6', 'cjs'],
  },
}
