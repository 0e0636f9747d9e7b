# Puts Node 24 first on PATH: `source scripts/use-node.sh` from the repository's root, for a shell
# that runs the tools by hand (npm's scripts already find it in node_modules/.bin after `npm install`).
# Where the machine's node is older: the build that package.json pins (the registry's `node` package)
# from node_modules once installed, else installed once into .tools/ (ignored by git).
NODE_PIN=$(node -p 'require("./package.json").devDependencies.node')
node_major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)

if [ "$node_major" -lt 24 ]; then
  bin="$(pwd)/node_modules/.bin"
  if [ "$("$bin/node" --version 2>/dev/null)" != "v$NODE_PIN" ]; then
    tools="$(pwd)/.tools"
    bin="$tools/node_modules/.bin"
    if [ "$("$bin/node" --version 2>/dev/null)" != "v$NODE_PIN" ]; then
      mkdir -p "$tools"
      # The package's own install step links the platform's binary: allowed by name.
      echo '{ "private": true, "allowScripts": { "node": true } }' > "$tools/package.json"
      npm install --prefix "$tools" --no-save --no-package-lock --no-audit --no-fund "node@$NODE_PIN"
    fi
  fi
  export PATH="$bin:$PATH"
  if [ "$(node --version)" != "v$NODE_PIN" ]; then
    echo "Node $NODE_PIN could not be installed into $bin" >&2
    return 1 2>/dev/null || exit 1
  fi
fi
