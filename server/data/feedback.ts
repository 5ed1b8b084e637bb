import type { Db } from '../db'
import { statement } from './statements'

export interface NewFeedback {
  userId: number
  feedbackScore: number
  userEmail: string
  feedbackMessage: string
  feedType: number
  at: number
}

export function insertFeedback(db: Db, feedback: NewFeedback): void {
  statement(
    db,
    `INSERT INTO feedback (user_id, feedback_score, user_email, feedback_message, feed_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    feedback.userId,
    feedback.feedbackScore,
    feedback.userEmail,
    feedback.feedbackMessage,
    feedback.feedType,
    feedback.at,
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
export function latestFeedback(db: Db): FeedbackRow[] {
  return statement(
    db,
    `SELECT feedback.*, users.phone FROM feedback JOIN users ON users.user_id = feedback.user_id
     ORDER BY feedback.created_at DESC, feedback.id DESC LIMIT 200`,
  ).all() as FeedbackRow[]
}
