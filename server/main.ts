// Starts the demo backend: `node --import tsx server/main.ts [--reset]`. Settings come from the
// environment (see settings.ts); the address and the demo accounts are printed once it listens.
import { createServer } from './http/app'
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings'
import { DEMO_CUSTOMER_PHONE, DEMO_MERCHANT_PHONE, storeOwnerPhone } from './data/seed'

const settings = readSettings(process.env, process.argv.slice(2))
const app = await createServer(settings.server)
await app.listen({ port: settings.port, host: settings.host })

const port = (app.server.address() as { port: number }).port
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
console.log(`Mirabo 演示服务已启动：http://${shown}:${port}/`)
console.log(`  数据目录：${settings.server.dataDir}${settings.server.reset ? '（已重置）' : ''}`)
// The default demo password is shown; one chosen by the operator is not repeated in the log.
const password = settings.server.demoPassword === DEFAULT_DEMO_PASSWORD ? `密码 ${DEFAULT_DEMO_PASSWORD}` : '密码为 MIRABO_DEMO_PASSWORD 的值'
console.log(`  演示账号：顾客 ${DEMO_CUSTOMER_PHONE}，商家 ${DEMO_MERCHANT_PHONE}（${password}；数据目录首次生成时设定，改密码后用 --reset 重新生成）`)
const lastOwner = storeOwnerPhone(Math.max(1, settings.server.seedMerchants ?? 36) - 1)
console.log(`  其余门店的店主：${storeOwnerPhone(1)} 至 ${lastOwner}，按门店编号依次排列，密码同上`)
console.log(`  短信验证码：${settings.server.smsCode ? `固定为 ${settings.server.smsCode}` : '每次随机，发送时打印在此日志中'}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
