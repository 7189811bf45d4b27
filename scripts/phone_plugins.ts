// What a phone developer's build needs of the installed plugins, read from their files: Gradle
// calls that the Android build tools we use refuse, the Capacitor major each plugin is made for,
// and the Capacitor classes its Android code relies on.

/**
 * Calls that stop the Android build at configuration with Android Gradle Plugin 9 and Gradle 9.
 * A patch in patches/ or a maintained replacement takes a plugin off this list.
 */
export const REMOVED_BUILD_CALLS: ReadonlyArray<{ readonly pattern: RegExp; readonly why: string }> = [
  {
    pattern: /getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/,
    why: 'proguard-android.txt is refused since AGP 9; proguard-android-optimize.txt replaces it',
  },
  {
    pattern: /\b(?:applicationVariants|libraryVariants|testVariants|unitTestVariants)\b/,
    why: 'the old variant API is gone in AGP 9; androidComponents replaces it',
  },
  { pattern: /\bjcenter\s*\(\s*\)/, why: 'jcenter() is gone in Gradle 9' },
];

/** Groovy/Kotlin comments out, so a note about an old call is not taken for the call. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

/** Why each removed call in a Gradle file stops the build; empty when it builds. */
export function removedBuildCalls(gradle: string): string[] {
  const code = withoutComments(gradle);
  return REMOVED_BUILD_CALLS.filter((c) => c.pattern.test(code)).map((c) => c.why);
}

/**
 * The Capacitor major a plugin is made for: the version its Swift package asks of Capacitor (what
 * the CLI warns about), else the lowest major its range on @capacitor/core admits (the peer range,
 * or the dependency a plugin declares instead). Null when it names neither; a Swift package the
 * CLI has already pointed at our own copy names no version and leaves the range to tell.
 */
export function declaredCapacitorMajor(
  coreRange: string | undefined,
  packageSwift: string | null,
): number | null {
  if (packageSwift !== null) {
    const dep = packageSwift.match(
      /\.package\(\s*url:\s*"[^"]*\/capacitor(?:-swift-pm)?(?:\.git)?"\s*,\s*(?:from:|exact:|\.upToNextMajor\(from:)\s*"(\d+)\./,
    );
    if (dep) return Number(dep[1]);
  }
  const lowest = coreRange?.match(/(\d+)(?:\.\d+){0,2}/);
  return lowest ? Number(lowest[1]) : null;
}

/** The Capacitor classes a Java or Kotlin source imports. */
export function capacitorImports(source: string): string[] {
  return [...source.matchAll(/^import\s+(com\.getcapacitor\.[\w.]+)/gm)].map((m) => m[1]);
}

/**
 * The imports that name no class of ours. An import of a nested class is found through the file
 * of its outer class.
 */
export function missingClasses(imports: readonly string[], ours: ReadonlySet<string>): string[] {
  return imports.filter((name) => {
    const parts = name.split('.');
    for (let n = parts.length; n > 2; n--) if (ours.has(parts.slice(0, n).join('.'))) return false;
    return true;
  });
}
