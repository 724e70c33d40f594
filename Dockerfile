# The mall server's image: built with every tool, run with the server's packages only, as a plain user.
#   docker build -t oculando .
# Settings come from the environment (README, "Settings"); the data folder is a volume.

# What compiles better-sqlite3 where its prebuilt binary cannot be fetched; only the build stages carry it.
FROM node:20-bookworm-slim AS toolchain
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app

# The build: the client and the compiled server, with the development tools.
FROM toolchain AS build
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The server's packages alone, without better-sqlite3's sources and objects (its module is all it runs).
FROM toolchain AS packages
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund \
  && npm cache clean --force \
  && cd node_modules/better-sqlite3 \
  && rm -rf deps src \
  && find build -mindepth 1 -maxdepth 2 ! -path build/Release ! -name better_sqlite3.node -exec rm -rf {} +

FROM node:20-bookworm-slim
# pg_dump for `npm run backup` on PostgreSQL (Debian's client, the same major version as compose's database).
RUN apt-get update \
  && apt-get install -y --no-install-recommends postgresql-client \
  && rm -rf /var/lib/apt/lists/*
ENV NODE_ENV=production DATA_DIR=/app/data PORT=8080 CHAT_PORT=8586
WORKDIR /app
COPY --from=packages /app/node_modules node_modules
COPY --from=build /app/package.json package.json
COPY --from=build /app/dist dist
COPY --from=build /app/admin/dist admin/dist
COPY --from=build /app/dist-server dist-server
RUN mkdir -p data && chown node:node data
USER node
VOLUME /app/data
# 8590: the staff console and /metrics (ADMIN_PORT), for the mall's own network only.
EXPOSE 8080 8586 8590
# node, not npm: the signal to stop reaches the server itself, which drains before it exits.
CMD ["node", "--enable-source-maps", "dist-server/start.js"]
