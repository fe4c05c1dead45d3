import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { S3StoreSettings } from '../core/settings.js'
import { contentTypeOf, FILES_PREFIX, isValidKey, type ObjectStore } from './objectKeys.js'

/** How long an address of a public object opens it, when the bucket has no public base. */
export const PUBLIC_ADDRESS_TTL_SECONDS = 24 * 3600
/** SigV4 presigned addresses live at most a week. */
const MAX_TTL_SECONDS = 7 * 24 * 3600

function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
}

function checkedKey(key: string): string {
  if (!isValidKey(key)) throw new Error(`object key not allowed: ${JSON.stringify(key)}`)
  return key
}

/**
 * An object store in an S3-compatible bucket, so that every server process reads and writes the same objects.
 * Only plain object calls (PutObject, GetObject, HeadObject) and SigV4 presigned GETs are used.
 */
export function createS3ObjectStore(s3: S3StoreSettings): ObjectStore {
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    forcePathStyle: s3.forcePathStyle,
    credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    // The newer default checksums are refused by several S3-compatible services; send them only where required.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { requestTimeout: s3.timeoutMs, connectionTimeout: s3.timeoutMs },
    maxAttempts: 3,
  })
  const publicBase = s3.publicUrl?.replace(/\/$/, '')

  const write = (key: string, data: Buffer, ifNoneMatch?: '*') => {
    const type = contentTypeOf(key)
    return client.send(
      new PutObjectCommand({
        Bucket: s3.bucket,
        Key: checkedKey(key),
        Body: data,
        ContentLength: data.length,
        ContentType: type,
        // The bucket serves these bytes on its own origin: anything not a known media type is a download.
        ContentDisposition: type === 'application/octet-stream' ? 'attachment' : undefined,
        IfNoneMatch: ifNoneMatch,
      }),
    )
  }

  async function exists(key: string): Promise<boolean> {
    try {
      await client.send(new HeadObjectCommand({ Bucket: s3.bucket, Key: key }))
      return true
    } catch (err) {
      if (statusOf(err) === 404) return false
      throw err
    }
  }

  const signedAddress = (key: string, now: number, ttlSeconds: number) => {
    const type = contentTypeOf(checkedKey(key))
    // The type is named in the signed address, so an object copied in with other metadata is still served as its key says.
    const read = new GetObjectCommand({
      Bucket: s3.bucket,
      Key: key,
      ResponseContentType: type,
      ResponseContentDisposition: type === 'application/octet-stream' ? 'attachment' : undefined,
    })
    return getSignedUrl(client, read, { expiresIn: Math.min(ttlSeconds, MAX_TTL_SECONDS), signingDate: new Date(now) })
  }

  return {
    async put(key, data) {
      await write(key, data)
    },
    async putNew(key, data) {
      checkedKey(key)
      // The look first serves services that ignore If-None-Match on a put; where it is honoured, it settles a race.
      if (await exists(key)) return false
      try {
        await write(key, data, '*')
        return true
      } catch (err) {
        // 412: an object is there; 409: another conditional write of the key is under way.
        if (statusOf(err) === 412 || statusOf(err) === 409) return false
        throw err
      }
    },
    async get(key) {
      if (!isValidKey(key)) return null
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: key }))
        return res.Body ? Buffer.from(await res.Body.transformToByteArray()) : Buffer.alloc(0)
      } catch (err) {
        if (statusOf(err) === 404) return null
        throw err
      }
    },
    addressOf: (key) => FILES_PREFIX + key,
    signedAddress,
    publicAddress: async (key, now) => (publicBase ? `${publicBase}/${checkedKey(key)}` : signedAddress(key, now, PUBLIC_ADDRESS_TTL_SECONDS)),
  }
}
