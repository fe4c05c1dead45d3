// Development: the API server restarting on change, and Vite's dev server with hot reload proxying to it.
import { spawn } from 'node:child_process'

const run = (cmd, args) => spawn(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' })
const children = [run('npx', ['tsx', 'watch', 'server/src/main.ts']), run('npx', ['vite'])]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) => c.on('exit', (code) => code && stop()))
