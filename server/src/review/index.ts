export { createAnswerStates, createReviews, type Answer, type Reviews } from './reviews'
