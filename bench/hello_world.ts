// The hello world the benchmarks measure the app against: expo-router + react-native-paper, two
// screens' worth of code, built with the project's own node_modules.
import { realpathSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** The hello world's files, with its package name and the `expo` settings of its app.json. */
export function helloWorldFiles(slug: string, expo: Record<string, unknown>): Record<string, string> {
  return {
    'package.json': JSON.stringify({ name: slug, private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({ expo: { name: 'Hello', slug, ...expo, plugins: ['expo-router'] } }),
    // The modules are the project's, reached through a link: Metro has to be told to look there.
    'metro.config.js': `
const { getDefaultConfig } = require('expo/metro-config');
const modules = ${JSON.stringify(realpathSync(join(ROOT, 'node_modules')))};
const config = getDefaultConfig(__dirname);
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
`,
    'app/_layout.tsx': `
import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export default function Root() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
`,
    'app/index.tsx': `
import { Card, Text } from 'react-native-paper';

export default function Hello() {
  return (
    <Card style={{ margin: 16 }}>
      <Card.Title title="Bonjour" />
      <Card.Content>
        <Text testID="hello-text">Bonjour tout le monde</Text>
      </Card.Content>
    </Card>
  );
}
`,
  };
}
