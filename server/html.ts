// HTML helpers for stored rich texts and the backend's own demo pages.
import type { FastifyRequest } from 'fastify'
import type { FileStore } from './files'
import { FILES_PREFIX } from './files'

/** Our stored pictures inside a rich text get the same absolute form as every other file address. */
export function absolutePictures(files: FileStore, req: FastifyRequest, html: string): string {
  const base = files.base(req)
  return base ? html.replaceAll(`src="${FILES_PREFIX}`, `src="${base}${FILES_PREFIX}`) : html
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text for an HTML element or a quoted attribute. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c])
}
