import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Base of returned addresses: the configured public URL, else the address the client used. */
export function publicBase(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicBaseUrl !== '') return config.publicBaseUrl;
  const host = request.host;
  const safeHost = HOST_PATTERN.test(host) ? host : `${config.host}:${config.port}`;
  return `${request.protocol}://${safeHost}/`;
}

export function fileAddress(config: ServerConfig, request: FastifyRequest, name: string): string {
  return `${publicBase(config, request)}files/${name}`;
}
