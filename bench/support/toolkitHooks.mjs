// The phone's modules import the UI toolkit by its native name; in Node, as in the browser
// build and the tests, that name is the web implementation.
export async function resolve(specifier, context, next) {
  return next(specifier === 'react-native' ? 'react-native-web' : specifier, context);
}

// Pictures are imported as their address by the bundler; here the file's own address will do.
export async function load(url, context, next) {
  if (url.endsWith('.svg')) return { format: 'module', shortCircuit: true, source: `export default ${JSON.stringify(url)};` };
  return next(url, context);
}
