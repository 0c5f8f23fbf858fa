import { describe, expect, it } from 'vitest';
import { PROGRESS, WAITING } from '../src/db/seed/demo_content.js';
import { OFFICIAL_USERNAME, planDemo } from '../src/db/seed/demo_plan.js';

const NOW = Date.parse('2025-03-01T10:00:00Z');

describe('the demo plan', () => {
  const plan = planDemo(NOW);
  const created = new Map(plan.accounts.map((account) => [account.username, account.createdAt]));
  const joined = (username: string) => created.get(username) ?? Infinity;

  it('is the same for the same start time', () => {
    expect(JSON.stringify(planDemo(NOW))).toBe(JSON.stringify(plan));
  });

  it('lets time run forwards: accounts, issue, comments, replies and likes, response', () => {
    for (const issue of plan.issues) {
      expect(joined(issue.author)).toBeLessThan(issue.createdAt);
      expect(issue.createdAt).toBeLessThan(NOW);
      expect(issue.updatedAt).toBeGreaterThanOrEqual(issue.createdAt);
      expect(issue.updatedAt).toBeLessThanOrEqual(NOW);
      const end = issue.officialResponse === null ? NOW : issue.updatedAt;
      for (const vote of issue.votes) {
        expect(vote.at).toBeGreaterThan(Math.max(issue.createdAt, joined(vote.username)));
      }
      let previous = issue.createdAt;
      for (const comment of issue.comments) {
        expect(comment.at).toBeGreaterThan(Math.max(previous, joined(comment.author)));
        expect(comment.at).toBeLessThan(end);
        previous = comment.at;
        for (const like of comment.likes) expect(like.at).toBeGreaterThanOrEqual(comment.at);
        if (comment.reply !== null) {
          expect(comment.reply.at).toBeGreaterThan(comment.at);
          expect(comment.reply.at).toBeLessThan(end);
        }
      }
    }
  });

  it('says each thing once under an issue, and never answers itself', () => {
    for (const issue of plan.issues) {
      const texts = issue.comments.flatMap((c) => [c.text, ...(c.reply ? [c.reply.text] : [])]);
      expect(new Set(texts).size).toBe(texts.length);
      for (const comment of issue.comments) {
        expect(comment.author).not.toBe(OFFICIAL_USERNAME);
        expect(comment.author).not.toBe(issue.author);
        expect(comment.reply?.author).not.toBe(comment.author);
        expect(comment.likes.map((like) => like.username)).not.toContain(comment.author);
      }
    }
  });

  it('fits the words to the state of the issue', () => {
    for (const issue of plan.issues) {
      const done = issue.status === 'RESOLVED' || issue.status === 'CLOSED';
      const texts = issue.comments.flatMap((c) => [c.text, ...(c.reply ? [c.reply.text] : [])]);
      if (done) expect(texts.filter((text) => WAITING.includes(text))).toEqual([]);
      if (issue.officialResponse === null) {
        expect(texts.filter((text) => PROGRESS.includes(text))).toEqual([]);
      } else {
        const officials = issue.comments.filter((c) => c.reply?.author === OFFICIAL_USERNAME);
        expect(officials).toEqual([]);
      }
      if (issue.status === 'RESOLVED' || issue.status === 'CLOSED') {
        expect(issue.officialResponse).not.toBeNull();
      }
      if (issue.status === 'PENDING') expect(issue.officialResponse).toBeNull();
    }
    expect(new Set(plan.issues.map((issue) => issue.title)).size).toBe(plan.issues.length);
  });

  it('shows each category with pictures of its own problem', () => {
    const scenes = new Map<string, Set<string>>();
    for (const issue of plan.issues) {
      for (const picture of issue.pictures) {
        const set = scenes.get(issue.categoryName) ?? new Set<string>();
        set.add(picture.scene);
        scenes.set(issue.categoryName, set);
      }
    }
    expect(scenes.get('Pothole')).toEqual(new Set(['pothole']));
    expect(scenes.get('Streetlight')).toContain('darkStreetlights');
    expect(scenes.get('Garbage')).toContain('garbage');
    expect(scenes.size).toBe(7);
  });
});
