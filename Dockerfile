# The mall server's image: built with every tool, run with the server's packages only, as a plain user.
#   docker build -t oculando .
# Settings come from the environment (README, "Settings"); the data folder is a volume.

# The build: the client and the compiled server, with the development tools.
FROM node:20-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The server's packages alone; better-sqlite3 comes prebuilt for this platform.
FROM node:20-bookworm-slim AS packages
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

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
COPY --from=build /app/dist-server dist-server
RUN mkdir -p data && chown node:node data
USER node
VOLUME /app/data
EXPOSE 8080 8586
# node, not npm: the signal to stop reaches the server itself, which drains before it exits.
CMD ["node", "--enable-source-maps", "dist-server/start.js"]
