/*
 * A single POST row; `tab` completes the path, as in `/task/task-list/1`.
 */
import { post } from './route'

export const tasksEndpoints = {
  taskList: post('/task/task-list/', 'common', 'tab'),
} as const
