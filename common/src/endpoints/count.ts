/*
 * Rows for counts, charts, export and reminders, all POST under the `common` rule. None takes a
 * path number, so whatever a call selects has to travel in its body.
 */
import { post } from './route'

export const countEndpoints = {
  countList: post('/count/count-list', 'common'),
  countChart: post('/count/count-chart', 'common'),
  countStatus: post('/count/count-status', 'common'),
  countData: post('/count/count-data', 'common'),
  countPeriod: post('/count/count-period', 'common'),
  countTimes: post('/count/count-times', 'common'),
  countDetail: post('/count/count-detail', 'common'),
  countGrid: post('/count/count-grid', 'common'),
  countExport: post('/count/count-export', 'common'),
  countRemind: post('/count/count-remind', 'common'),
} as const
