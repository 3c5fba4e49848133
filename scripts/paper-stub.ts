// Import first in Node scripts that reach the palette: it sits beside the Paper theme, and Paper
// needs React Native, which Node cannot load; the palette needs none of it.
import Module from 'node:module'

const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown }
const load = loader._load
loader._load = (request, ...rest) =>
  request === 'react-native-paper' ? { MD3DarkTheme: { colors: {} } } : load(request, ...rest)
