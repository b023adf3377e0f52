// Every component test waits for its conditions with Testing Library's `findBy*` and `waitFor`,
// whose one-second default gives up too early on a busy machine. Suites without a DOM skip this.
export {};

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
