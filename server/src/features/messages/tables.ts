// Times are epoch milliseconds.

/** Upload tokens already spent: each is good for one upload. */
export interface UploadTokenUsesTable {
  token_id: string
  expires_at: number
}

/** This feature's tables, as the Database type takes them in (the messages themselves are live's chat_message). */
export interface MessageTables {
  upload_token_uses: UploadTokenUsesTable
}
