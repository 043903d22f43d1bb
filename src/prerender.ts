// Build time only (the first-screen plugin of vite.config.ts runs it in Node): the root view
// with the sign-in page as its only route, as HTML for index.html. main.ts hydrates exactly this
// tree, so both sides must build the shell the same way.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import MyApp from '@/MyApp.vue'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import LoginPage from '@/pages/login/login.vue'

export async function renderFirstScreen(): Promise<string> {
  navigatorKey.setRoutes({ [routeNames.login]: LoginPage })
  navigatorKey.setRoot(routeNames.login)
  return renderToString(createSSRApp(MyApp))
}
