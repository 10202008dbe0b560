#!/usr/bin/env bash
# npm run deploy:firebase -- <project-id>: puts Orvanne on a Firebase project — Firestore rules and indexes,
# Storage rules, the functions and the app on Hosting. The project comes from the argument or FIREBASE_PROJECT;
# the app's settings from the file the deployer wrote (ORVANNE_HOSTED_SETTINGS, else firebase/settings.hosted.json).
# The script keeps no key: it uses the Firebase CLI's own sign-in (`npx firebase login`) or a service
# account named by GOOGLE_APPLICATION_CREDENTIALS.
set -euo pipefail
cd "$(dirname "$0")/.."

fail() {
  echo "deploy:firebase: $*" >&2
  exit 1
}

project="${1:-${FIREBASE_PROJECT:-}}"
[ -n "$project" ] || fail "name the project: npm run deploy:firebase -- <project-id> (or FIREBASE_PROJECT=<project-id>)."
case "$project" in
  demo-*) fail "\"$project\" is a demo project: it exists only in the emulators." ;;
esac
[[ "$project" =~ ^[a-z][a-z0-9-]{4,28}[a-z0-9]$ ]] || fail "\"$project\" is not a Firebase project id."

config="firebase/firebase.json"
[ -f "$config" ] || fail "$config is missing."

settings="${ORVANNE_HOSTED_SETTINGS:-firebase/settings.hosted.json}"
[ -f "$settings" ] || fail "no hosted settings at $settings: write them first (docs/hosted.md, step 5)."
# The settings must name this very project, or the app would talk to another one.
node -e '
  const [file, project] = process.argv.slice(1);
  let settings;
  try { settings = JSON.parse(require("fs").readFileSync(file, "utf8")); }
  catch (error) { console.error(`${file} is not JSON: ${error.message}`); process.exit(1); }
  const config = settings.firebaseConfig ?? {};
  const problems = [];
  if (settings.backend !== "firebase") problems.push("\"backend\" must be \"firebase\"");
  for (const key of ["apiKey", "authDomain", "projectId", "storageBucket", "messagingSenderId", "appId"])
    if (typeof config[key] !== "string" || config[key] === "") problems.push(`"firebaseConfig.${key}" is missing`);
  if (config.projectId && config.projectId !== project)
    problems.push(`"firebaseConfig.projectId" is "${config.projectId}", not "${project}"`);
  if (settings.firebaseEmulators) problems.push("\"firebaseEmulators\" is for tests only; remove it");
  if (problems.length) { console.error(`${file}: ${problems.join("; ")}.`); process.exit(1); }
' "$settings" "$project" || fail "fix $settings (docs/hosted.md, step 5)."

firebase() {
  FIREBASE_CLI_DISABLE_UPDATE_CHECK=true npx --no-install firebase "$@"
}

# Signed in? Checked before anything is built; the answer (which holds tokens) is never printed.
if [ -z "${GOOGLE_APPLICATION_CREDENTIALS:-}" ]; then
  firebase login:list --json 2>/dev/null | node -e '
    let text = "";
    process.stdin.on("data", (chunk) => (text += chunk)).on("end", () => {
      try { process.exit((JSON.parse(text).result ?? []).length > 0 ? 0 : 1); } catch { process.exit(1); }
    });
  ' || fail "the Firebase CLI is not signed in: run \`npx firebase login\` (or set GOOGLE_APPLICATION_CREDENTIALS to a service account file), then try again."
elif [ ! -f "$GOOGLE_APPLICATION_CREDENTIALS" ]; then
  fail "GOOGLE_APPLICATION_CREDENTIALS names $GOOGLE_APPLICATION_CREDENTIALS, which does not exist."
fi

echo "== App (settings from $settings)"
npx vite build --logLevel warn
cp "$settings" dist/settings.json

echo "== Functions"
npx tsc -p firebase/functions/tsconfig.json

echo "== Relay secret"
# Calls-turnCredentials needs TURN_SHARED_SECRET to exist. A project without a relay gets a random one that
# nothing else uses; a relay's coturn takes it from there (docs/hosted.md). It is never printed.
if ! firebase functions:secrets:access TURN_SHARED_SECRET --project "$project" >/dev/null 2>&1; then
  node -e 'process.stdout.write(require("crypto").randomBytes(32).toString("hex"))' |
    firebase functions:secrets:set TURN_SHARED_SECRET --data-file - --project "$project" --non-interactive >/dev/null
fi

echo "== Deploy to $project"
firebase deploy --only firestore,storage,functions,hosting --project "$project" --config "$config" --non-interactive
