// Every repository, built once per service from one query executor (`app.ctx.repos`).
export { createRepos, type Repos } from './create-repos'
