# The two commands of the README: `make start` and `make test`.
SHELL := /bin/bash
APT_PACKAGES := chromium ffmpeg xvfb xauth fonts-dejavu-core x11-utils libheif-examples dbus zenity xdotool xclip x11-xserver-utils xdg-desktop-portal xdg-desktop-portal-gtk
NPM_STAMP := node_modules/.package-lock.json
# The speech runtime's native addon builds against Node's own headers, never
# downloaded ones.
NODE_HEADERS ?= $(shell node -p "require('path').resolve(process.execPath, '../..')")

.PHONY: start test deps system-deps npm-deps build typecheck lint unit e2e bench web-service clean

start: deps build
	node scripts/launch.mjs

test: deps build
	npm run typecheck
	npm run lint
	npm test
	xvfb-run -a --server-args="-screen 0 1920x1080x24 -noreset" npx playwright test

deps: system-deps npm-deps

# Installs the Debian packages that are missing: through apt-get when run as root,
# otherwise prints the exact command to run.
system-deps:
	@missing=""; for p in $(APT_PACKAGES); do dpkg -s $$p >/dev/null 2>&1 || missing="$$missing $$p"; done; \
	if [ -n "$$missing" ]; then \
	  if [ "$$(id -u)" = 0 ]; then \
	    echo "Installing Debian packages:$$missing"; \
	    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $$missing; \
	  else \
	    echo "Missing Debian packages:$$missing"; \
	    echo "Run: sudo apt-get install -y$$missing"; exit 1; \
	  fi; \
	fi

npm-deps: $(NPM_STAMP)

$(NPM_STAMP): package.json package-lock.json
	ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm_config_nodedir=$(NODE_HEADERS) npm ci
	@touch $(NPM_STAMP)

build: npm-deps
	npm run build

typecheck: npm-deps
	npm run typecheck

lint: npm-deps
	npm run lint

unit: npm-deps
	npm test

e2e: deps build
	xvfb-run -a --server-args="-screen 0 1920x1080x24 -noreset" npx playwright test

bench: deps build
	xvfb-run -a --server-args="-screen 0 1920x1080x24" npm run bench

web-service: npm-deps
	npm run web-service

clean:
	rm -rf dist test-results playwright-report
