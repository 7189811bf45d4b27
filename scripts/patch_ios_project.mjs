// Makes the generated Xcode project list what we add beside it: the adhan notification sound in
// the app bundle, the usage texts in four languages (InfoPlist.strings per .lproj) and the
// entitlements that let a call be time-sensitive. Safe to run again: what is listed already is
// left as it is.
import { readFileSync, writeFileSync } from 'node:fs';

const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
export const IOS_LANGUAGES = ['en', 'ar', 'bn', 'ur'];
export const ENTITLEMENTS = 'App/App.entitlements';

// Fixed object ids of our entries, so repeated runs find them.
const ID = {
  soundRef: 'A1D4A0000000000000000001',
  soundBuild: 'A1D4A0000000000000000002',
  stringsGroup: 'A1D4A0000000000000000003',
  stringsBuild: 'A1D4A0000000000000000004',
  entitlementsRef: 'A1D4A0000000000000000005',
  lang: (i) => `A1D4A00000000000000001${String(i).padStart(2, '0')}`,
};

function insertAfter(text, anchor, addition) {
  const at = text.indexOf(anchor);
  if (at < 0) throw new Error(`${PROJECT}: no "${anchor.trim()}"`);
  return text.slice(0, at + anchor.length) + addition + text.slice(at + anchor.length);
}

/** The list inside the section object whose header line starts with `header`. */
function addToList(text, header, listName, line) {
  const start = text.indexOf(header);
  if (start < 0) throw new Error(`${PROJECT}: no "${header}"`);
  const list = text.indexOf(`${listName} = (\n`, start);
  return text.slice(0, list) + `${listName} = (\n${line}\n` + text.slice(list + `${listName} = (\n`.length);
}

export function patchProjectText(text) {
  let t = text;
  if (!t.includes(ID.soundRef)) {
    t = insertAfter(
      t,
      '/* Begin PBXBuildFile section */\n',
      `\t\t${ID.soundBuild} /* adhan.wav in Resources */ = {isa = PBXBuildFile; fileRef = ${ID.soundRef} /* adhan.wav */; };\n`,
    );
    t = insertAfter(
      t,
      '/* Begin PBXFileReference section */\n',
      `\t\t${ID.soundRef} /* adhan.wav */ = {isa = PBXFileReference; lastKnownFileType = audio.wav; path = adhan.wav; sourceTree = "<group>"; };\n`,
    );
    t = addToList(
      t,
      '504EC3061FED79650016851F /* App */ = {\n\t\t\tisa = PBXGroup;',
      'children',
      `\t\t\t\t${ID.soundRef} /* adhan.wav */,`,
    );
    t = addToList(
      t,
      '/* Begin PBXResourcesBuildPhase section */',
      'files',
      `\t\t\t\t${ID.soundBuild} /* adhan.wav in Resources */,`,
    );
  }
  if (!t.includes(ID.stringsGroup)) {
    const refs = IOS_LANGUAGES.map(
      (lang, i) =>
        `\t\t${ID.lang(i)} /* ${lang} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${lang}; path = ${lang}.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n`,
    ).join('');
    t = insertAfter(t, '/* Begin PBXFileReference section */\n', refs);
    t = insertAfter(
      t,
      '/* Begin PBXBuildFile section */\n',
      `\t\t${ID.stringsBuild} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${ID.stringsGroup} /* InfoPlist.strings */; };\n`,
    );
    const children = IOS_LANGUAGES.map((lang, i) => `\t\t\t\t${ID.lang(i)} /* ${lang} */,\n`).join('');
    t = insertAfter(
      t,
      '/* Begin PBXVariantGroup section */\n',
      `\t\t${ID.stringsGroup} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n${children}\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n`,
    );
    t = addToList(
      t,
      '504EC3061FED79650016851F /* App */ = {\n\t\t\tisa = PBXGroup;',
      'children',
      `\t\t\t\t${ID.stringsGroup} /* InfoPlist.strings */,`,
    );
    t = addToList(
      t,
      '/* Begin PBXResourcesBuildPhase section */',
      'files',
      `\t\t\t\t${ID.stringsBuild} /* InfoPlist.strings in Resources */,`,
    );
  }
  if (!t.includes(ID.entitlementsRef)) {
    t = insertAfter(
      t,
      '/* Begin PBXFileReference section */\n',
      `\t\t${ID.entitlementsRef} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n`,
    );
    t = addToList(
      t,
      '504EC3061FED79650016851F /* App */ = {\n\t\t\tisa = PBXGroup;',
      'children',
      `\t\t\t\t${ID.entitlementsRef} /* App.entitlements */,`,
    );
  }
  // Both configurations of the app target, which are the build-settings blocks naming the app's
  // Info.plist; a block that names its entitlements already, wherever Xcode put the line, is kept.
  t = t.replace(/buildSettings = \{\n[\s\S]*?\n\t+\};/g, (block) =>
    !block.includes('INFOPLIST_FILE = App/Info.plist;') || block.includes('CODE_SIGN_ENTITLEMENTS = ')
      ? block
      : block.replace(
          /^(\t+)INFOPLIST_FILE = App\/Info\.plist;$/m,
          (line, indent) => `${indent}CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS};\n${line}`,
        ),
  );
  const regions = t.match(/knownRegions = \(\n([\s\S]*?)\t\t\t\);/);
  if (regions) {
    const known = regions[1]
      .split('\n')
      .map((l) => l.trim().replace(/,$/, ''))
      .filter(Boolean);
    const wanted = [...new Set([...IOS_LANGUAGES, ...known])];
    if (wanted.length !== known.length)
      t = t.replace(regions[0], `knownRegions = (\n${wanted.map((r) => `\t\t\t\t${r},\n`).join('')}\t\t\t);`);
  }
  return t;
}

export function patchIosProject() {
  const before = readFileSync(PROJECT, 'utf8');
  const after = patchProjectText(before);
  if (after !== before) writeFileSync(PROJECT, after);
}

if (process.argv[1]?.endsWith('patch_ios_project.mjs')) patchIosProject();
