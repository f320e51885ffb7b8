import type Database from 'better-sqlite3'

// Demo data of the authoring road: the words the story review refuses,
// each with the reason its refusal names (the same words as the report
// reasons of the configuration).

export const FORBIDDEN_WORDS: { word: string; reason: string }[] = [
  { word: '色情', reason: '色情低俗' },
  { word: '裸聊', reason: '色情低俗' },
  { word: '血腥屠杀', reason: '暴力血腥' },
  { word: '虐杀', reason: '暴力血腥' },
  { word: '恐怖袭击', reason: '违法犯罪' },
  { word: '毒品交易', reason: '违法犯罪' },
  { word: '贩卖枪支', reason: '违法犯罪' },
  { word: '网络赌博', reason: '违法犯罪' },
  { word: '加微信', reason: '广告引流' },
  { word: '代刷流水', reason: '广告引流' },
]

export function seedAuthoring(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO forbidden_words (word, reason) VALUES (?, ?)')
  for (const w of FORBIDDEN_WORDS) insert.run(w.word, w.reason)
}
