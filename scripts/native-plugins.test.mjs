// The phone facilities stand on real plugins: every plugin package the app imports is installed and
// listed by `cap sync` in both native projects, every plugin name the app's code names (a
// `registerPlugin` or an availability check) is one that an installed package, or a native plugin
// of the app's own projects, registers on Android and on iOS, and only the wrappers in
// src/app/core/native import plugin packages.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NATIVE_DIR = join(root, 'src', 'app', 'core', 'native');
const ANDROID_SETTINGS = join(root, 'android', 'capacitor.settings.gradle');
const IOS_PACKAGE = join(root, 'ios', 'App', 'CapApp-SPM', 'Package.swift');

function read(path) {
  return readFileSync(path, 'utf8');
}

/**
 * Walks the folder recursively and returns full paths, though `test` is given the bare file name.
 * A folder that does not exist yields an empty list, so callers need not check first;
 * `node_modules` and `build` folders are skipped at every depth below `dir`.
 */
function filesUnder(dir, test) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' || name === 'build' ? [] : filesUnder(path, test);
    return test(name) ? [path] : [];
  });
}

/**
 * Null stands for "not installed", which `isPlugin` takes as no plugin and the import test reports
 * as a failure.
 */
function packageJson(name) {
  const path = join(root, 'node_modules', name, 'package.json');
  return existsSync(path) ? JSON.parse(read(path)) : null;
}

/** A package is a Capacitor plugin when its package.json names native sources for the bridge. */
function isPlugin(manifest) {
  // One platform is enough here, so the tests of the two native projects each filter again by
  // their own platform.
  return Boolean(manifest?.capacitor?.android || manifest?.capacitor?.ios);
}

/** The names a plugin package's native code registers with the bridge: Android's annotation, iOS's jsName. */
function nativeNames(dirs) {
  const android = new Set();
  const ios = new Set();
  for (const dir of dirs) {
    for (const file of filesUnder(dir, (name) => /\.(java|kt)$/.test(name))) {
      for (const match of read(file).matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g)) android.add(match[1]);
    }
    for (const file of filesUnder(dir, (name) => /\.(swift|m)$/.test(name))) {
      // Swift's `jsName = "App"` fills the first group and Objective-C's `CAP_PLUGIN(AppPlugin,
      // "App"` the second; the group that took no part is undefined, hence the `??`.
      for (const match of read(file).matchAll(/jsName\s*=\s*"([^"]+)"|CAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"/g)) ios.add(match[1] ?? match[2]);
    }
  }
  return { android, ios };
}

/** Bare package names the app's code (specs and test fakes aside) imports, with the files that do. */
function importedPackages() {
  const imports = new Map();
  const sources = filesUnder(join(root, 'src'), (name) => name.endsWith('.ts') && !name.endsWith('.spec.ts'));
  for (const file of sources) {
    if (file.includes(`${join('src', 'app')}${'/'}`) && file.split('/').includes('testing')) continue;
    // The first character may not be a dot or a slash, which leaves relative and absolute paths
    // out.
    for (const match of read(file).matchAll(/(?:from\s+|import\s*\(\s*)['"]([^'"./][^'"]*)['"]/g)) {
      const parts = match[1].split('/');
      const name = match[1].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
      if (!imports.has(name)) imports.set(name, new Set());
      imports.get(name).add(relative(root, file));
    }
  }
  return imports;
}

const dependencies = Object.keys(JSON.parse(read(join(root, 'package.json'))).dependencies ?? {});
/**
 * A dependency that is not installed has no manifest and drops out of this list.
 */
const plugins = dependencies.filter((name) => isPlugin(packageJson(name)));
const imports = importedPackages();

describe('phone plugins', () => {
  it('has a plugin package behind the phone facilities at all', () => {
    // Were no plugin recognised, the checks that loop or filter over this list would have little
    // to compare; at least eleven must be found.
    assert.ok(plugins.length > 10, `only ${plugins.length} plugin packages among the dependencies`);
  });

  it('imports only installed packages, and plugin packages only in the core/native wrappers', () => {
    for (const [name, files] of imports) {
      const manifest = packageJson(name);
      assert.ok(manifest, `${name} is imported by ${[...files].join(', ')} but not installed`);
      if (!isPlugin(manifest)) continue;
      assert.ok(dependencies.includes(name), `${name} is imported but not a dependency in package.json`);
      for (const file of files) {
        // Both sides are relative to the root, as `importedPackages` stores its files that way.
        assert.ok(file.startsWith(relative(root, NATIVE_DIR)), `${file} imports the plugin package ${name}; only core/native may`);
      }
    }
  });

  it('lists every plugin package in the Android project as `cap sync` writes it', () => {
    const settings = read(ANDROID_SETTINGS);
    const listed = new Set([...settings.matchAll(/new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)].map((match) => match[1]));
    const expected = plugins.filter((name) => packageJson(name).capacitor.android);
    assert.deepEqual([...listed].filter((name) => name !== '@capacitor/android').sort(), [...expected].sort());
  });

  it('lists every plugin package in the iOS Swift package as `cap sync` writes it', () => {
    const manifest = read(IOS_PACKAGE);
    const listed = new Set([...manifest.matchAll(/\.package\(name:\s*"([^"]+)"/g)].map((match) => match[1]));
    const expected = plugins
      .filter((name) => packageJson(name).capacitor.ios)
      .map((name) => {
        const swift = join(root, 'node_modules', name, 'Package.swift');
        assert.ok(existsSync(swift), `${name} has no Swift package, so the iOS project cannot build it without CocoaPods`);
        // The Swift manifest lists packages by their Swift names, not their npm names, so each
        // expected name is read from the plugin's own `Package.swift`.
        return /Package\(\s*name:\s*"([^"]+)"/.exec(read(swift))[1];
      });
    assert.deepEqual([...listed].sort(), [...expected].sort());
  });

  it('names only plugins that an installed package or the app itself registers, on Android and on iOS', () => {
    const provided = nativeNames([
      ...plugins.map((name) => join(root, 'node_modules', name)),
      join(root, 'android', 'app', 'src'),
      join(root, 'ios', 'App', 'App'),
    ]);
    const named = new Map();
    for (const file of filesUnder(join(root, 'src'), (name) => name.endsWith('.ts') && !name.endsWith('.spec.ts'))) {
      const text = read(file);
      // Only quoted literals are seen. A call such as `registerPlugin(CAMERA_PLUGIN_NAME)` matches
      // nothing itself; the third pattern picks up the name where that constant is assigned.
      const patterns = [/registerPlugin\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]/g, /isPluginAvailable\(\s*['"]([^'"]+)['"]/g, /_PLUGIN_NAME\s*=\s*['"]([^'"]+)['"]/g];
      for (const pattern of patterns) {
        // A name used in several files keeps the last one, which serves only the failure message.
        for (const match of text.matchAll(pattern)) named.set(match[1], relative(root, file));
      }
    }
    // With no names found the loop below would pass without checking anything.
    assert.ok(named.size > 5, 'the wrappers name their plugins in `..._PLUGIN_NAME` constants');
    for (const [name, file] of named) {
      // Each name must be registered on both platforms, even when its package supports just one.
      assert.ok(provided.android.has(name), `${file} names the plugin "${name}", which nothing registers on Android`);
      assert.ok(provided.ios.has(name), `${file} names the plugin "${name}", which nothing registers on iOS`);
    }
  });
});
