/*
 * Appends feedback to the `feedback` table and reads back the latest rows, each joined to its
 * sender's row in `users`.
 */
import type { Db } from '../db'

export interface NewFeedback {
  userId: number
  feedbackScore: number
  userEmail: string
  feedbackMessage: string
  feedType: number
  /**
   * Stored as `created_at`, which decides the order when reading back.
   */
  at: number
}

export async function insertFeedback(db: Db, feedback: NewFeedback): Promise<void> {
  // Values bind by position, so the array must keep the column list's order.
  await db.run(
    `INSERT INTO feedback (user_id, feedback_score, user_email, feedback_message, feed_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      feedback.userId,
      feedback.feedbackScore,
      feedback.userEmail,
      feedback.feedbackMessage,
      feedback.feedType,
      feedback.at,
    ],
  )
}

export interface FeedbackRow {
  id: number
  phone: string
  feedback_score: number
  user_email: string
  feedback_message: string
  feed_type: number
  created_at: number
}

/** The latest 200 pieces of feedback with their workers' phones, newest first. */
export async function latestFeedback(db: Db): Promise<FeedbackRow[]> {
  // The inner join leaves out feedback without a `users` row; equal times go by higher id.
  return await db.all<FeedbackRow>(`SELECT feedback.*, users.phone FROM feedback JOIN users ON users.user_id = feedback.user_id
     ORDER BY feedback.created_at DESC, feedback.id DESC LIMIT 200`)
}
