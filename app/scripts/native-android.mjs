// Adds the app's own Android code to the project that `npx cap add android` generated in
// app/android: the "ZanpoNative" plug-in and the activity that registers it (Kotlin, from
// app/native/android), the Kotlin Gradle plug-in, and the AdMob app id the Google Mobile Ads SDK
// needs at launch. Run it from app/ after `npx cap add android`, and again after regenerating the
// project; it changes nothing that is already in place.
//
//   ADMOB_APP_ID_ANDROID=ca-app-pub-...~... node scripts/native-android.mjs
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const KOTLIN_VERSION = '2.2.21';
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const project = resolve(process.argv[2] ?? join(appDir, 'android'));
const ownCode = join(appDir, 'native/android/app/src/main/java/app/zanpo/game');
const packageDir = join(project, 'app/src/main/java/app/zanpo/game');

function fail(message) {
  console.error(message);
  process.exit(1);
}

if (!existsSync(join(project, 'app/build.gradle'))) {
  fail(`${project} holds no Android project: run \`npx cap add android\` in app/ first`);
}
const admobAppId = process.env.ADMOB_APP_ID_ANDROID?.trim();
if (!admobAppId || !/^ca-app-pub-\d+~\d+$/.test(admobAppId)) {
  fail('Set ADMOB_APP_ID_ANDROID to the AdMob app id (ca-app-pub-…~…): the ads SDK stops the app without it');
}

function edit(file, change) {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(file, after);
    console.log(`updated ${file}`);
  }
}

// 1. Our Kotlin sources replace the generated Java activity.
mkdirSync(packageDir, { recursive: true });
for (const name of readdirSync(ownCode)) {
  copyFileSync(join(ownCode, name), join(packageDir, name));
  console.log(`copied ${name}`);
}
rmSync(join(packageDir, 'MainActivity.java'), { force: true });

// 2. Kotlin for the app module.
edit(join(project, 'build.gradle'), (text) =>
  text.includes('kotlin-gradle-plugin')
    ? text
    : text.replace(
        /(buildscript\s*\{[\s\S]*?dependencies\s*\{)/,
        `$1\n        classpath 'org.jetbrains.kotlin:kotlin-gradle-plugin:${KOTLIN_VERSION}'`,
      ),
);
edit(join(project, 'app/build.gradle'), (text) => {
  let out = text;
  if (!out.includes("apply plugin: 'kotlin-android'")) {
    out = out.replace("apply plugin: 'com.android.application'", "$&\napply plugin: 'kotlin-android'");
  }
  if (!out.includes('JvmTarget.JVM_21')) {
    out += `
// Kotlin compiles for the same Java version as the Capacitor modules.
tasks.withType(org.jetbrains.kotlin.gradle.tasks.KotlinCompile).configureEach {
    compilerOptions.jvmTarget.set(org.jetbrains.kotlin.gradle.dsl.JvmTarget.JVM_21)
}
`;
  }
  return out;
});

// 3. The AdMob app id, read by the ads SDK when the app starts.
edit(join(project, 'app/src/main/AndroidManifest.xml'), (text) => {
  const tag = `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${admobAppId}" />`;
  if (text.includes('com.google.android.gms.ads.APPLICATION_ID')) {
    return text.replace(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*\/>/,
      tag,
    );
  }
  return text.replace(/(<application[^>]*>)/, `$1\n        ${tag}`);
});

console.log('Android project ready: npx cap sync android, then open it with npx cap open android');
