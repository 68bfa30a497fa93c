/*
 * Checks how pictures in a goods' rich content are found, numbered and recognised when tapped. The
 * address list and the marked tags must count the same tags in the same order, because a tapped
 * node's index is a position in that list.
 */
import { describe, it, expect } from 'vitest'
import { contentPictures, markContentPictures, pictureAddress, tappedPictureIndex } from './goods-content'

describe('detail content pictures', () => {
  // Endings are tried in a fixed order with .png first, so x.png.jpg is cut after .png. A path
  // without http(s) gives an empty text whatever its ending.
  it.each([
    ['https://a.test/x.png?w=1', 'https://a.test/x.png'],
    ['http://a.test/x.jpg', 'http://a.test/x.jpg'],
    ['https://a.test/x.jpeg', 'https://a.test/x.jpeg'],
    ['https://a.test/x.png.jpg', 'https://a.test/x.png'],
    ['https://a.test/x.webp', ''],
    ['/static/x.png', ''],
  ])('%s → %s', (src, want) => expect(pictureAddress(src)).toBe(want))

  // The .webp picture has no accepted ending but keeps an empty entry; dropping it would shift
  // 3.jpg to index 1 while its tag says 2.
  it('numbers the tags in document order and keeps a place for a picture without an address', () => {
    const html =
      '<p>看 <a href="https://a.test/">这里</a></p><img src="https://a.test/1.png"><p>x</p>' +
      "<img class='w' src='https://a.test/2.webp'><img src=\"https://a.test/3.jpg\" />"
    expect(contentPictures(html)).toEqual(['https://a.test/1.png', '', 'https://a.test/3.jpg'])
    const marked = markContentPictures(html)
    expect(marked.match(/dataValIndex="(\d)"/g)).toEqual(['dataValIndex="0"', 'dataValIndex="1"', 'dataValIndex="2"'])
    expect(marked).toContain('<img id="detail-item-pic-3" dataValIndex="2" class="detail-item-pic" src=')
  })

  // The attribute name is also accepted in lower case. Without it the index comes from the id,
  // which counts from 1: detail-item-pic-3 gives 2.
  it.each([
    [{ attrs: { dataValIndex: '2' } }, 2],
    [{ attrs: { datavalindex: '0' } }, 0],
    [{ attrs: { id: 'detail-item-pic-3' } }, 2],
    [{ attrs: {} }, -1],
    [null, -1],
  ])('a tapped node %j has index %i', (node, want) => expect(tappedPictureIndex(node)).toBe(want))
})
