/*
 * Pins down which picture addresses are taken from a description's HTML, one case for each way of
 * writing the tag.
 */
import { expect, it } from 'vitest'
import { imageSources } from './description'

it.each([
  [
    'double and single quotes, in order',
    '<p>a</p><img src="/1.png"><p><img class="x" src=\'/2.png\' /></p>',
    ['/1.png', '/2.png'],
  ],
  ['any letter case of tag and attribute', '<IMG SRC="/a.jpg"><Img Src=\'/b.jpg\'>', ['/a.jpg', '/b.jpg']],
  ['attributes over several lines', '<img\n  alt="x"\n  src = "/c.png">', ['/c.png']],
  ['data-src is not the picture', '<img data-src="/lazy.png" src="/real.png">', ['/real.png']],
  ['no pictures', '<p>纯文字描述</p>', []],
  ['an img without src', '<img alt="x">', []],
])('%s', (_, html, sources) => {
  // `toEqual` compares order as well, and expects an empty array, not undefined, without pictures.
  expect(imageSources(html)).toEqual(sources)
})
