import type { Db } from './database.ts';

export interface StoredAvatar {
  image: Buffer;
  content_type: string;
  version: string;
}

/** Each user's one profile picture, kept as the bytes the server wrote. */
export class AvatarStore {
  readonly #get;
  readonly #put;
  readonly #delete;

  constructor(db: Db) {
    this.#get = db.prepare('SELECT image, content_type, version FROM avatars WHERE user_id = ?');
    this.#put = db.prepare(`INSERT INTO avatars (user_id, image, content_type, version, updated_at)
      VALUES (@user_id, @image, @content_type, @version, @updated_at)
      ON CONFLICT (user_id) DO UPDATE SET image = excluded.image, content_type = excluded.content_type,
        version = excluded.version, updated_at = excluded.updated_at`);
    this.#delete = db.prepare('DELETE FROM avatars WHERE user_id = ?');
  }

  get(userId: number): StoredAvatar | undefined {
    return this.#get.get(userId) as StoredAvatar | undefined;
  }

  put(userId: number, avatar: StoredAvatar, updatedAt: string): void {
    this.#put.run({ user_id: userId, ...avatar, updated_at: updatedAt });
  }

  delete(userId: number): void {
    this.#delete.run(userId);
  }
}
