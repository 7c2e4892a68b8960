# syntax=docker/dockerfile:1
#
# The production image: the built app and the server with its production dependencies only,
# run as the unprivileged "node" user. Data (the SQLite file, unless DATABASE_URL is set) lives
# in the volume /var/lib/zepri.
#
#   docker build -t zepri .
#   docker run -d -p 8080:8080 -v zepri-data:/var/lib/zepri --env-file zepri.env zepri
#   docker run --rm -v zepri-data:/var/lib/zepri --env-file zepri.env zepri cli backup /var/lib/zepri/backup.sqlite
#
# The settings a production server refuses to start without are in deploy/zepri.env.example.

ARG NODE_VERSION=24.24.0

# The lockfile and every workspace's package.json: what both installs below start from.
FROM node:${NODE_VERSION}-bookworm-slim AS manifests
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
COPY scripts/package.json scripts/

# Build: every workspace's dependencies, then the app's production build.
FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /src
COPY --from=manifests /src ./
RUN npm ci --no-audit --no-fund
COPY app app
RUN cd app && npx ng build

# The server's production dependencies alone (the native modules ship prebuilt binaries).
FROM node:${NODE_VERSION}-bookworm-slim AS deps
WORKDIR /srv/zepri
COPY --from=manifests /src ./
# npm may nest a package under server/node_modules; the folder exists either way for the copy below.
RUN npm ci --omit=dev --workspace @zepri/server --no-audit --no-fund && mkdir -p server/node_modules

FROM node:${NODE_VERSION}-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/var/lib/zepri
WORKDIR /srv/zepri
COPY --from=deps /srv/zepri/node_modules node_modules
COPY --from=deps /srv/zepri/server/node_modules server/node_modules
COPY package.json ./
COPY server/package.json server/
COPY server/src server/src
COPY server/static server/static
COPY --from=build /src/app/dist/browser app/dist/browser
COPY deploy/docker-entrypoint.sh /usr/local/bin/zepri
RUN mkdir -p /var/lib/zepri && chown node:node /var/lib/zepri
USER node
VOLUME /var/lib/zepri
EXPOSE 8080
# SIGTERM drains the requests and jobs under way (SHUTDOWN_GRACE_SECONDS, 10 s by default).
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
ENTRYPOINT ["zepri"]
CMD ["serve"]
