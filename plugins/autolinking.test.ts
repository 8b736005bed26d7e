// A patch in patches/ changes a package's files in node_modules; a phone runs the change only if
// the native build compiles that package from those files. Expo's autolinking links many
// packages as prebuilt binaries (an AAR from the package's local-maven-repo on Android, an
// xcframework when the Podfile sets EXPO_USE_PRECOMPILED_MODULES on iOS), built before any
// patch, unless `expo.autolinking.buildFromSource` names them. Its Gradle plugin matches each
// pattern against the whole project name (Kotlin's `Regex.matches`), its pod install against the
// whole pod or package name (`^pattern$`).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { resolveAutolinking, root } from './testing/scratch_project';

type Platform = 'ios' | 'android';

interface PatchedPackage {
  name: string;
  /** The platforms whose native sources the patch changes. */
  platforms: Platform[];
}

/** patch-package names a patch `<name>+<version>.patch`, a scope's slash written as "+". */
function patchedPackages(): PatchedPackage[] {
  const dir = path.join(root, 'patches');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.patch'))
    .map((file) => {
      const parts = file.slice(0, -'.patch'.length).split('+');
      const name = parts.slice(0, -1).join('/');
      const changed = Array.from(
        readFileSync(path.join(dir, file), 'utf8').matchAll(/^diff --git a\/node_modules\/(\S+)/gm),
        ([, changedPath]) => changedPath.slice(name.length + 1),
      );
      const platforms = (['ios', 'android'] as const).filter((platform) =>
        changed.some((changedPath) => changedPath.startsWith(`${platform}/`)),
      );
      return { name, platforms };
    });
}

interface Resolved {
  configuration?: { buildFromSource?: string[] };
  modules: {
    packageName: string;
    pods?: { podName: string }[];
    projects?: { name: string; publication?: unknown }[];
  }[];
}

const wholeMatch = (patterns: string[], name: string): boolean =>
  patterns.some((pattern) => new RegExp(`^(?:${pattern})$`).test(name));

/** The names that autolinking would still link prebuilt, for one package on one platform. */
function prebuiltParts(resolved: Resolved, platform: Platform, packageName: string): string[] {
  const patterns = resolved.configuration?.buildFromSource ?? [];
  const linked = resolved.modules.find((module) => module.packageName === packageName);
  if (!linked) throw new Error(`autolinking does not link ${packageName} on ${platform}`);
  if (platform === 'android') {
    return (linked.projects ?? [])
      .filter((project) => project.publication && !wholeMatch(patterns, project.name))
      .map((project) => project.name);
  }
  if (wholeMatch(patterns, packageName)) return [];
  return (linked.pods ?? [])
    .map((pod) => pod.podName)
    .filter((podName) => !wholeMatch(patterns, podName));
}

describe('autolinking', () => {
  const patched = patchedPackages();
  const resolved: Partial<Record<Platform, Resolved>> = {};

  beforeAll(async () => {
    resolved.ios = (await resolveAutolinking('ios')) as Resolved;
    resolved.android = (await resolveAutolinking('android')) as Resolved;
  });

  it('finds the patches', () => {
    expect(patched.map((p) => p.name)).toContain('expo-image');
    expect(patched.find((p) => p.name === 'expo-image')?.platforms).toEqual(['ios', 'android']);
  });

  it.each(['ios', 'android'] as const)(
    'on %s compiles every package whose native sources a patch changes from those sources',
    (platform) => {
      const stillPrebuilt = patched
        .filter((p) => p.platforms.includes(platform))
        .flatMap((p) => prebuiltParts(resolved[platform]!, platform, p.name));
      expect(stillPrebuilt).toEqual([]);
    },
  );

  it('links expo-image prebuilt on Android unless told otherwise, so the check has teeth', () => {
    const image = resolved.android!.modules.find((m) => m.packageName === 'expo-image');
    expect(image?.projects?.some((project) => project.publication)).toBe(true);
  });
});
