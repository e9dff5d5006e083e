// File lists handed over in a query as JSON text: anything that is not a list of records reads as no files.
import type { FileRecord } from '@/backend/contract/courses'
import { asList, asRecord, asText, parseJson } from '@/backend/reply'

export function parseFileList(text: unknown): FileRecord[] {
  return asList(parseJson(text))
    .map((item) => asRecord<Record<string, unknown>>(item))
    .filter((item): item is Record<string, unknown> => item !== null)
    .map((item) => ({ ...item, fileName: asText(item.fileName), fileUrl: asText(item.fileUrl) }))
}
