// The import rules `npm run lint` holds the source to (dependency-cruiser). Type-only imports count:
// a room that names another room's types depends on it as much as one that calls it.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Two modules that import each other are one room in two files: move the shared types down, or make the back call a hook that the upper room fills at start-up.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'signaling-below-areas',
      severity: 'error',
      comment:
        'The connection flows are below the areas: the account fills the connection’s seam (initSocket), and every area its session hooks and relay rows, at start-up.',
      from: { path: '^src/signaling/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(account|calls|exchange|input|phonehost|viewer)/' },
    },
    {
      name: 'viewer-not-on-input',
      severity: 'error',
      comment:
        'The viewer is below the input area: messages leave through send/rules, and input’s operations reach the viewer through its hooks.',
      from: { path: '^src/viewer/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/input/' },
    },
    {
      name: 'send-path-below-areas',
      severity: 'error',
      comment: 'The send rules sit below every area that sends: they import none of them.',
      from: { path: '^src/send/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(account|calls|exchange|input|phonehost|shell|viewer)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsConfig: { fileName: 'tsconfig.node.json' },
    tsPreCompilationDeps: true,
  },
};
