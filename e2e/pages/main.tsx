// Fixture pages for the browser tests: ?fixture=NAME mounts e2e/pages/fixtures/NAME.tsx, whose default
// export takes the app element.
const modules = import.meta.glob<{ default: (root: HTMLElement) => void | Promise<void> }>(
  './fixtures/*.tsx',
);

const name = new URLSearchParams(location.search).get('fixture') ?? '';
const load = modules[`./fixtures/${name}.tsx`];
const root = document.getElementById('app')!;
if (load) {
  void load().then((m) => m.default(root));
} else {
  root.textContent = `Fixture desconocido: ${name}`;
}
