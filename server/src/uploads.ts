import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Pool, ResultSetHeader } from 'mysql2/promise';

import type { ServerConfig } from './config';
import { inTransaction, type Row } from './db';
import { createContext, findUserByToken, isAdministrator } from './ops/context';
import { attempt, retryText, UPLOADS } from './throttle';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Phone pictures are a few megabytes; anything far beyond that is not a picture from the gallery. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp';

/** The picture type told by the first bytes, whatever the client called the file; null for anything else. */
export function pictureTypeOf(bytes: Buffer): PictureType | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

export class UploadRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads one multipart upload: the marker field must be there with its value, and the part "file"
 * must be a picture by its bytes. The picture is stored under a name of the server's choosing;
 * the client's file name and path are never used. Nothing is stored when anything is wrong.
 */
export async function receivePicture(request: FastifyRequest, config: ServerConfig): Promise<string> {
  if (!request.isMultipart()) throw new UploadRefused(400, '上传格式不对');
  let marker: unknown;
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, fieldSize: 1024 } })) {
      if (part.type === 'field') {
        if (part.fieldname === config.uploadMarker.name) marker = part.value;
      } else if (part.fieldname === 'file') {
        bytes = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) throw new UploadRefused(413, '图片太大');
    throw new UploadRefused(400, '上传的内容无法读取');
  }
  if (marker !== config.uploadMarker.value) throw new UploadRefused(400, '上传缺少标记');
  if (bytes === null || bytes.length === 0) throw new UploadRefused(400, '没有上传文件');
  const type = pictureTypeOf(bytes);
  if (type === null) throw new UploadRefused(415, '不是图片');
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await writeFile(path.join(config.uploadDir, name), bytes, { flag: 'wx' });
  return name;
}

/** Deletes a stored picture; only plain names of this folder, never a link or a path. */
export async function removePicture(config: ServerConfig, name: string): Promise<void> {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) return;
  await unlink(path.join(config.uploadDir, name)).catch(() => {});
}

/** The per-account upload quota; a refusal as the reply to send, or null to go on. */
export async function uploadQuota(db: Pool, accountId: number): Promise<{ status: number; body: Record<string, unknown> } | null> {
  const verdict = await attempt(db, 'upload', `user:${accountId}`, UPLOADS);
  if (verdict.allowed) return null;
  return { status: 429, body: { error: true, message: `上传次数过多，请${retryText(verdict.retryAfterMs)}后再试` } };
}

/**
 * The member's own picture of a registration: avatar ("image") or payment code ("ma"). Pictures of
 * an approved account change only through the administrator, since payers are shown the payment
 * code; a new account moves on to "pictures under review" ('1') once it has both.
 */
async function memberPicture(column: 'image' | 'ma', request: FastifyRequest, reply: FastifyReply, deps: UploadDeps) {
  const { config, db } = deps;
  const token = (request.query as Record<string, unknown> | undefined)?.['token'];
  const user = await findUserByToken(db, typeof token === 'string' ? token : undefined);
  if (!user) return send(reply, 401, { error: true, message: '登录已失效，请重新登录' });
  if (user.verify === '2') return send(reply, 403, { error: true, message: '已审核的账号请联系管理员换图' });
  const refused = await uploadQuota(db, user.id);
  if (refused) return send(reply, refused.status, refused.body);
  let name: string;
  try {
    name = await receivePicture(request, config);
  } catch (error) {
    if (error instanceof UploadRefused) return send(reply, error.statusCode, { error: true, message: error.message });
    throw error;
  }
  const other = column === 'image' ? 'ma' : 'image';
  // The old picture is read under the row's lock, so two uploads at once each delete the one they replaced.
  const replaced = await inTransaction(db, async (conn) => {
    const [rows] = await conn.query<Row[]>(`SELECT ${column} AS old FROM users WHERE id = ? FOR UPDATE`, [user.id]);
    const [result] = await conn.query<ResultSetHeader>(
      `UPDATE users SET ${column} = ?, verify = IF(verify = '0' AND ${other} <> '', '1', verify) WHERE id = ? AND verify <> '2'`,
      [name, user.id],
    );
    return result.affectedRows === 1 ? String(rows[0]?.['old'] ?? '') : null;
  });
  if (replaced === null) {
    await removePicture(config, name);
    return send(reply, 403, { error: true, message: '已审核的账号请联系管理员换图' });
  }
  if (replaced !== '' && replaced !== name) await removePicture(config, replaced);
  const ctx = createContext(db, config, {}, undefined);
  return send(reply, 200, { error: false, [column]: ctx.pictureUrl(name) });
}

/**
 * The administrator's replacement of an account's avatar ("image") or payment code ("ma"), for
 * approved accounts too. A new account with both pictures moves on to review ('1'), as it would
 * by its own uploads.
 */
async function adminPicture(column: 'image' | 'ma', request: FastifyRequest, reply: FastifyReply, deps: UploadDeps) {
  const { config, db } = deps;
  const query = (request.query as Record<string, unknown> | undefined) ?? {};
  const token = query['token'];
  const admin = await findUserByToken(db, typeof token === 'string' ? token : undefined);
  if (!admin) return send(reply, 401, { error: true, message: '登录已失效，请重新登录' });
  if (!isAdministrator(admin, config)) return send(reply, 403, { error: true, message: '只有管理员可以操作' });
  const idText = typeof query['id'] === 'string' ? query['id'] : '';
  if (!/^[1-9][0-9]{0,9}$/.test(idText)) return send(reply, 400, { error: true, message: '账号不存在' });
  let name: string;
  try {
    name = await receivePicture(request, config);
  } catch (error) {
    if (error instanceof UploadRefused) return send(reply, error.statusCode, { error: true, message: error.message });
    throw error;
  }
  const other = column === 'image' ? 'ma' : 'image';
  // As for the member's own uploads: the replaced picture, read under the row's lock, is deleted.
  const replaced = await inTransaction(db, async (conn) => {
    const [rows] = await conn.query<Row[]>(`SELECT ${column} AS old FROM users WHERE id = ? FOR UPDATE`, [Number(idText)]);
    const [result] = await conn.query<ResultSetHeader>(
      `UPDATE users SET ${column} = ?, verify = IF(verify = '0' AND ${other} <> '', '1', verify) WHERE id = ?`,
      [name, Number(idText)],
    );
    return result.affectedRows === 1 ? String(rows[0]?.['old'] ?? '') : null;
  });
  if (replaced === null) {
    await removePicture(config, name);
    return send(reply, 400, { error: true, message: '账号不存在' });
  }
  if (replaced !== '' && replaced !== name) await removePicture(config, replaced);
  const ctx = createContext(db, config, {}, undefined);
  return send(reply, 200, { error: false, [column]: column === 'image' ? ctx.pictureUrl(name) : name });
}

function send(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(body));
}

export interface UploadDeps {
  config: ServerConfig;
  db: Pool;
}

/** The upload scripts (the registration's and the administrator's), in a scope of their own with the multipart parser. */
export async function uploadRoutes(app: FastifyInstance, deps: UploadDeps): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
  app.post('/a_upload.php', (request, reply) => memberPicture('image', request, reply, deps));
  app.post('/c_upload.php', (request, reply) => memberPicture('ma', request, reply, deps));
  app.post('/a_touxiang.php', (request, reply) => adminPicture('image', request, reply, deps));
  app.post('/a_shangtu.php', (request, reply) => adminPicture('ma', request, reply, deps));
}

