# Puts Node 24 first on PATH: `source scripts/use-node.sh` from the repository's root.
# Where the machine's node is older, the pinned build of the registry's `node` package is
# installed once into .tools/ (ignored by git) and reused by later runs.
NODE_PIN=24.21.0
node_major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)

if [ "$node_major" -lt 24 ]; then
  tools="$(pwd)/.tools"
  if [ "$("$tools/node_modules/.bin/node" --version 2>/dev/null)" != "v$NODE_PIN" ]; then
    mkdir -p "$tools"
    # The package's own install step links the platform's binary: allowed by name.
    echo '{ "private": true, "allowScripts": { "node": true } }' > "$tools/package.json"
    npm install --prefix "$tools" --no-save --no-package-lock --no-audit --no-fund "node@$NODE_PIN"
  fi
  export PATH="$tools/node_modules/.bin:$PATH"
  if [ "$(node --version)" != "v$NODE_PIN" ]; then
    echo "Node $NODE_PIN could not be installed into $tools" >&2
    return 1 2>/dev/null || exit 1
  fi
fi
