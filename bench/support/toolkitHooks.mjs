// The phone's modules import the UI toolkit by its native name; in Node, as in the browser
// build and the tests, that name is the web implementation.
export async function resolve(specifier, context, next) {
  return next(specifier === 'react-native' ? 'react-native-web' : specifier, context);
}
