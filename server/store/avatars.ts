import type { Db } from './database.ts';

export interface StoredAvatar {
  image: Buffer;
  content_type: string;
  version: string;
}

/** Each user's one profile picture, kept as the bytes the server wrote. */
export class AvatarStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  async get(userId: number): Promise<StoredAvatar | undefined> {
    return this.#db.q.selectFrom('avatars').select(['image', 'content_type', 'version']).where('user_id', '=', userId).executeTakeFirst();
  }

  async put(userId: number, avatar: StoredAvatar, updatedAt: string): Promise<void> {
    const { image, content_type, version } = avatar;
    const row = { image, content_type, version, updated_at: updatedAt };
    await this.#db.q
      .insertInto('avatars')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
  }

  async delete(userId: number): Promise<void> {
    await this.#db.q.deleteFrom('avatars').where('user_id', '=', userId).execute();
  }
}
