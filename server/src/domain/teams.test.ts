/*
 * Pins the refusal texts of the pure team rules in tables, one row per input, where undefined
 * means that the value may be stored or the transfer may go ahead.
 */
import { JOIN_MESSAGE_MAX, TEAM_NAME_MAX } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { joinMessageProblem, nameProblem, TEAM_MSG, transferCheck, TRANSFER_MSG } from './teams'

describe('team rules', () => {
  // characters as people count them: an emoji outside the BMP is one, not two UTF-16 units
  it.each([
    ['', TEAM_MSG.noTeamName],
    ['名'.repeat(TEAM_NAME_MAX), undefined],
    ['😀'.repeat(TEAM_NAME_MAX), undefined],
    ['名'.repeat(TEAM_NAME_MAX + 1), TEAM_MSG.nameTooLong],
  ])('name %j: %s', (name, refusal) => {
    expect(nameProblem(name, TEAM_MSG.noTeamName)).toBe(refusal)
  })

  it.each([
    ['', TEAM_MSG.noMessage],
    ['😀'.repeat(JOIN_MESSAGE_MAX), undefined],
    ['字'.repeat(JOIN_MESSAGE_MAX + 1), TEAM_MSG.messageTooLong],
  ])('join message %j: %s', (message, refusal) => {
    expect(joinMessageProblem(message)).toBe(refusal)
  })

  // The checks run in the order shape, own number, account. Ten digits, or a letter among eleven
  // characters, are refused even with an existing account, and so is the sender's own number.
  it.each([
    ['1380000000', '13900000000', true, TRANSFER_MSG.badMobile],
    ['1380000000x', '13900000000', true, TRANSFER_MSG.badMobile],
    ['13900000000', '13900000000', true, TRANSFER_MSG.self],
    ['13800000000', '13900000000', false, TRANSFER_MSG.unknown],
    ['13800000000', '13900000000', true, undefined],
  ])('transfer to %s from %s (account exists: %s): %s', (mobile, own, exists, refusal) => {
    expect(transferCheck(mobile, own, exists)).toBe(refusal)
  })
})
