/*
 * Mounts the about page against a fake server and checks both outcomes of the aboutUs call: the
 * record drawn as picture, name and labelled rows, or the server's message as a toast. The loading
 * sign must be gone in either case.
 */
import { afterEach, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => app?.unmount())

it('shows the company picture, name and contact rows from the server', async () => {
  const about = {
    about_us_image: '/media/banner/about.svg',
    company: 'Oculando 眼镜科技',
    web: 'www.oculando.example',
    company_email: 'a@b.example',
    company_address: '深圳南山',
  }
  app = await mountApp({ url: 'pages/about_info/about_info', server: fakeServer().ok('aboutUs', about) })
  expect(app.find('img')!.getAttribute('src')).toBe(about.about_us_image)
  // The record holds bare values, so prefixes such as 官网： must come from the page.
  for (const text of ['Oculando 眼镜科技', '官网：www.oculando.example', '公司邮箱：a@b.example', '公司地址：深圳南山'])
    expect(app.has(text)).toBe(true)
  expect(app.loading).toBeNull()
})

it('shows the server message when the record cannot be had', async () => {
  app = await mountApp({ url: 'pages/about_info/about_info', server: fakeServer().fail('aboutUs', '暂无内容') })
  expect(app.lastToast()).toBe('暂无内容')
  expect(app.loading).toBeNull()
})
