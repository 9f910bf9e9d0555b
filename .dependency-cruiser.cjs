/** Import rules held by `npm test` (depcruise). */
module.exports = {
  forbidden: [
    {
      name: 'no-circular-server-routes',
      comment: 'Route families do not depend on each other: shared rules live in server/db, server/presenters or modules of their own.',
      severity: 'error',
      from: { path: '^server/routes/' },
      to: { path: '^server/routes/', circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
  },
}
